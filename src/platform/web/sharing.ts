// Sharing in the browser: the Web Share API's sheet, the asynchronous clipboard, and for a page
// without clipboard access (an http address on a phone) the older copy of a selected text.
import type { SharedLink, ShareOutcome, Sharing } from '../sharing.ts';

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebSharing(nav: Navigator = navigator): Sharing {
  return {
    available: () => typeof nav.share === 'function',
    async share(link: SharedLink): Promise<ShareOutcome> {
      try {
        await nav.share(link);
        return 'shared';
      } catch (error) {
        return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
      }
    },
    async copy(text: string): Promise<boolean> {
      try {
        if (nav.clipboard) {
          await nav.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no permission, not a secure page): the older way may still work.
      }
      return copyBySelection(text);
    },
  };
}
