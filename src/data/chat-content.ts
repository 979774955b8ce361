// Content texts: the stored form of a chat message's content, in `liaotian.faneirong` and as the
// last message of a contact record. A text content keeps its HTML unescaped between the quotes, so
// it is cut by counts, never parsed as JSON.

export type ContentType = 'text' | 'img' | 'voice';

export interface TextContent {
  readonly text: string;
}

export interface ImageContent {
  readonly url: string;
  readonly w: number;
  readonly h: number;
}

export interface VoiceContent {
  readonly length: string;
  readonly url: string;
}

/** What a content text reads back as; rows written by others may hold any object. */
export type ChatContent = TextContent | ImageContent | VoiceContent | Readonly<Record<string, unknown>>;

const TEXT_OPEN = '{"text":"';
const TEXT_CLOSE = '"}';

/** Characters before and after the body of a stored text content: the opening tag and the closing tag. */
export const TEXT_BODY_HEAD = 78;
export const TEXT_BODY_TAIL = 8;

export function textContentText(html: string): string {
  return TEXT_OPEN + html + TEXT_CLOSE;
}

export function imageContentText(c: ImageContent): string {
  return JSON.stringify({ url: c.url, w: c.w, h: c.h });
}

export function voiceContentText(c: VoiceContent): string {
  return JSON.stringify({ length: c.length, url: c.url });
}

/** The content text of a content object of the given type. */
export function contentText(content: ChatContent, type: ContentType): string {
  if (type === 'text') return textContentText(String((content as TextContent).text ?? ''));
  if (type === 'img') return imageContentText(content as ImageContent);
  return voiceContentText(content as VoiceContent);
}

/** Whether a content text is a text content ("text" at positions 2 to 5). */
export function isTextContentText(stored: string): boolean {
  return stored.slice(2, 6) === 'text';
}

/** Reads a content text; one that is neither a text content nor a JSON object reads as an empty object. */
export function readContent(stored: string): ChatContent {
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
