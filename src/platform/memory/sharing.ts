// Sharing for tests: whether the device has a share sheet, what the sheet answers, what the
// clipboard takes.
import type { SharedLink, ShareOutcome, Sharing } from '../sharing.ts';
import { Scripted } from './script.ts';

export class MemorySharing implements Sharing {
  hasSheet = false;
  readonly sheet = new Scripted<SharedLink, ShareOutcome>('shared');
  readonly clipboard = new Scripted<string, boolean>(true);

  available(): boolean {
    return this.hasSheet;
  }

  share(link: SharedLink): Promise<ShareOutcome> {
    return this.sheet.call(link);
  }

  copy(text: string): Promise<boolean> {
    return this.clipboard.call(text);
  }
}
