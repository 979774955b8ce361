// The emoji image base: the folder on the emoji image host that chat messages take their emoji
// pictures from. Build setting VITE_EMOJI_BASE; by default the host that the app's server runs.
import { EMOJI_HOST_FOLDER } from '../../../data/emoji.ts';

export function emojiBase(serverBase: string): string {
  const configured = import.meta.env?.VITE_EMOJI_BASE as string | undefined;
  const base = configured?.trim() || `${serverBase}/emoji${EMOJI_HOST_FOLDER}`;
  return base.endsWith('/') ? base : `${base}/`;
}
