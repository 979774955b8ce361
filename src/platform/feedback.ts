// Feedback the screens give: toasts without icon, a non-blocking loading indicator with a title,
// confirm dialogs with custom labels, bottom sheets and a centred popup with a text input.

export interface ConfirmOptions {
  readonly title: string;
  readonly content: string;
  /** Label of the left (cancel-position) button. */
  readonly cancelText: string;
  /** Label of the right (confirm-position) button. */
  readonly confirmText: string;
  /** Draw the left button in the right one's colour (both read as actions). */
  readonly sameColours?: boolean;
}

/** Which position the user pressed; the screen decides by the labels it gave. */
export type ConfirmButton = 'cancel' | 'confirm';

export interface PromptOptions {
  readonly title: string;
  readonly placeholder: string;
  readonly cancelText?: string;
  readonly confirmText?: string;
}

export interface Feedback {
  /** A toast without icon; it replaces a shown loading indicator, as on the phone. */
  toast(title: string): void;
  /** Shows (or retitles) the loading indicator; it never blocks touches. */
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves with the pressed button; a dialog closed otherwise counts as the cancel position. */
  confirm(opts: ConfirmOptions): Promise<ConfirmButton>;
  /** A bottom sheet of entries; resolves with the chosen index, or null when dismissed. */
  sheet(items: readonly string[]): Promise<number | null>;
  /** A centred popup with one text input; resolves with the text, or null on cancel. */
  prompt(opts: PromptOptions): Promise<string | null>;
}
