// Handing a link to the world outside the app: the device's own share sheet where it has one, and
// the clipboard.

export interface SharedLink {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** How a share through the device's sheet ended: sent somewhere, given up by the user, or failed. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

export interface Sharing {
  /** Whether the device has a share sheet of its own. */
  available(): boolean;
  /** Opens the device's share sheet with the link. */
  share(link: SharedLink): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; true when it is there. */
  copy(text: string): Promise<boolean>;
}
