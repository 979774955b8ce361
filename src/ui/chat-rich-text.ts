// Stored chat HTML is somebody else's writing: before it is shown, only the message frame and the
// emoji pictures under the emoji image base survive. Everything else is dropped, its text kept.
import DOMPurify from 'dompurify';
import { emojiNameAt, isEmojiAddress, TEXT_FRAME_OPEN } from '../data/emoji.ts';

const FRAME_STYLE = /style="([^"]*)"/.exec(TEXT_FRAME_OPEN)?.[1] ?? '';

let purifier: ReturnType<typeof DOMPurify> | null = null;
let hookedBase = '';

function purifierFor(base: string): ReturnType<typeof DOMPurify> {
  if (purifier && hookedBase === base) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      if (!isEmojiAddress(src, base)) node.remove();
      // The picture says its name to a screen reader, as the typed text did.
      else node.setAttribute('alt', emojiNameAt(src, base) ?? '表情');
      return;
    }
    if (node.tagName === 'DIV' && node.getAttribute('style') !== FRAME_STYLE) node.removeAttribute('style');
  });
  purifier = p;
  hookedBase = base;
  return p;
}

/** The HTML of a text message as it may be shown. */
export function sanitiseChatHtml(html: string, emojiBase: string): string {
  return purifierFor(emojiBase).sanitize(html, {
    ALLOWED_TAGS: ['div', 'img'],
    ALLOWED_ATTR: ['style', 'src'],
    ALLOW_DATA_ATTR: false,
  });
}
