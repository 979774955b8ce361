// Content texts: the stored form of a chat message's content, in `liaotian.faneirong` and as the
// last message of a contact record. A text content keeps its HTML unescaped between the quotes, so
// it is cut by counts, never parsed as JSON.
import { isLinkTarget, type LinkTarget } from './links.ts';

export interface TextContent {
  readonly kind: 'text';
  readonly text: string;
}

export interface ImageContent {
  readonly kind: 'img';
  readonly url: string;
  /** Pixel size; a stored picture written by another app may lack it. */
  readonly w?: number;
  readonly h?: number;
}

interface VoiceContent {
  readonly kind: 'voice';
  readonly length: string;
  readonly url: string;
}

/** A shared post or homepage, drawn as a small card that opens it. */
export interface LinkContent {
  readonly kind: 'link';
  readonly target: LinkTarget;
  readonly id: string;
  readonly title: string;
  /** Address of the picture the card shows ("" for none). */
  readonly picture: string;
  /** The public link, for an app that draws it as text. */
  readonly url: string;
}

/** What a message shows, by its content type; a type this app does not know shows nothing. */
export type ChatContent = TextContent | ImageContent | VoiceContent | LinkContent | { readonly kind: 'other' };

/** What this app sends. */
export type SentContent = TextContent | ImageContent | VoiceContent | LinkContent;

const TEXT_OPEN = '{"text":"';
const TEXT_CLOSE = '"}';

/** Characters before and after the body of a stored text content: the opening tag and the closing tag. */
const TEXT_BODY_HEAD = 78;
const TEXT_BODY_TAIL = 8;

export function textContentText(html: string): string {
  return TEXT_OPEN + html + TEXT_CLOSE;
}

/** The content text of a sent content. */
export function contentText(content: SentContent): string {
  switch (content.kind) {
    case 'text':
      return textContentText(content.text);
    case 'img':
      return JSON.stringify({ url: content.url, w: content.w, h: content.h });
    case 'voice':
      return JSON.stringify({ length: content.length, url: content.url });
    case 'link':
      return JSON.stringify({
        target: content.target,
        id: content.id,
        title: content.title,
        picture: content.picture,
        url: content.url,
      });
  }
}

/** Whether a content text is a text content ("text" at positions 2 to 5). */
export function isTextContentText(stored: string): boolean {
  return stored.slice(2, 6) === 'text';
}

/** Reads a content text; one that is neither a text content nor a JSON object reads as an empty object. */
export function readContent(stored: string): Readonly<Record<string, unknown>> {
  if (isTextContentText(stored)) return { text: stored.slice(TEXT_OPEN.length, stored.length - TEXT_CLOSE.length) };
  try {
    const parsed: unknown = JSON.parse(stored);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A stored message's content, read by its content type (`neirongleixing`). */
export function chatContent(type: string, stored: string): ChatContent {
  const read = readContent(stored);
  const textOf = (name: string) => String(read[name] ?? '');
  const size = (name: string) => (typeof read[name] === 'number' ? read[name] : undefined);
  switch (type) {
    case 'text':
      return { kind: 'text', text: textOf('text') };
    case 'img':
      return { kind: 'img', url: textOf('url'), w: size('w'), h: size('h') };
    case 'voice':
      return { kind: 'voice', length: textOf('length'), url: textOf('url') };
    case 'link': {
      // The card opens what it names by id alone: one that names nothing this app opens shows nothing.
      const target = textOf('target');
      const id = textOf('id');
      if (!isLinkTarget(target) || !/^[1-9]\d{0,17}$/.test(id)) return { kind: 'other' };
      return { kind: 'link', target, id, title: textOf('title'), picture: textOf('picture'), url: textOf('url') };
    }
    default:
      return { kind: 'other' };
  }
}

/** The body of a stored text content: without the frame's opening and closing tags. */
export function textBody(stored: string): string {
  return stored.slice(TEXT_BODY_HEAD, Math.max(TEXT_BODY_HEAD, stored.length - TEXT_BODY_TAIL));
}

/** A recording's length as minutes and seconds, two digits each: 75 seconds read 01:15. */
export function voiceLength(seconds: number): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const whole = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

/** Hours and minutes of a moment, each without leading zero (9:05 reads 9:5). */
export function messageTime(moment: number): string {
  const d = new Date(moment);
  return `${d.getHours()}:${d.getMinutes()}`;
}
