import type { ConfirmButton, ConfirmOptions, Feedback, PromptOptions } from '../feedback.ts';

interface OpenDialog {
  readonly opts: ConfirmOptions;
  readonly resolve: (b: ConfirmButton) => void;
}

interface OpenSheet {
  readonly items: readonly string[];
  readonly resolve: (i: number | null) => void;
}

interface OpenPrompt {
  readonly opts: PromptOptions;
  readonly resolve: (t: string | null) => void;
}

/** Records what the screens show and lets a test answer dialogs, sheets and prompts. */
export class MemoryFeedback implements Feedback {
  /** Every toast in order. */
  readonly toasts: string[] = [];
  /** Every change of the loading indicator in order: its title when shown, null when hidden. */
  readonly loadingLog: (string | null)[] = [];
  /** The shown loading indicator's title, or null. */
  loading: string | null = null;
  readonly dialogs: OpenDialog[] = [];
  readonly sheets: OpenSheet[] = [];
  readonly prompts: OpenPrompt[] = [];

  toast(title: string): void {
    this.toasts.push(title);
    this.loading = null;
  }

  showLoading(title: string): void {
    this.loading = title;
    this.loadingLog.push(title);
  }

  hideLoading(): void {
    this.loading = null;
    this.loadingLog.push(null);
  }

  confirm(opts: ConfirmOptions): Promise<ConfirmButton> {
    return new Promise((resolve) => this.dialogs.push({ opts, resolve }));
  }

  sheet(items: readonly string[]): Promise<number | null> {
    return new Promise((resolve) => this.sheets.push({ items, resolve }));
  }

  prompt(opts: PromptOptions): Promise<string | null> {
    return new Promise((resolve) => this.prompts.push({ opts, resolve }));
  }

  /** Presses the button with this label on the oldest open dialog. */
  press(label: string): void {
    const d = this.dialogs.shift();
    if (!d) throw new Error('no dialog is open');
    if (label === d.opts.cancelText) d.resolve('cancel');
    else if (label === d.opts.confirmText) d.resolve('confirm');
    else throw new Error(`the dialog has no button "${label}"`);
  }

  /** Chooses an entry of the oldest open sheet, or dismisses it with null. */
  choose(index: number | null): void {
    const s = this.sheets.shift();
    if (!s) throw new Error('no sheet is open');
    s.resolve(index);
  }

  /** Answers the oldest open prompt with a text, or cancels it with null. */
  answer(text: string | null): void {
    const p = this.prompts.shift();
    if (!p) throw new Error('no prompt is open');
    p.resolve(text);
  }
}
