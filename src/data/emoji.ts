// The emoji table of the chat, its pictures on the emoji image host, and the turning of emoji names
// typed in a chat text into picture tags. Shared by the app (picker, sending) and the server (emoji host).

/** One emoji: its local picture file (under /static/img/emoji/) and its name as typed, brackets included. */
export interface EmojiEntry {
  readonly file: string;
  readonly name: string;
}

export const EMOJI_PAGE_SIZE = 24;

/** Where the app keeps its own emoji pictures. */
export const EMOJI_STATIC_DIR = '/static/img/emoji/';

/** The folder path of the emoji pictures on the image host; the emoji image base setting ends with it. */
export const EMOJI_HOST_FOLDER = '/2019/04/12/';

const PAGES: readonly string[] = [
  '[微笑] [伤心] [美女] [发呆] [墨镜] [哭] [羞] [哑] [睡] [哭] [囧] [怒] [调皮] [笑] [惊讶] [难过] [酷] [汗] [抓狂] [吐] [笑] [快乐] [奇] [傲]',
  '[饿] [累] [吓] [汗] [高兴] [闲] [努力] [骂] [疑问] [秘密] [乱] [疯] [哀] [鬼] [打击] [bye] [汗] [抠] [鼓掌] [糟糕] [恶搞] [什么] [什么] [累]',
  '[看] [难过] [难过] [坏] [亲] [吓] [可怜] [刀] [水果] [酒] [篮球] [乒乓] [咖啡] [美食] [动物] [鲜花] [枯] [唇] [爱] [分手] [生日] [电] [炸弹] [刀子]',
  '[足球] [瓢虫] [翔] [月亮] [太阳] [礼物] [抱抱] [拇指] [贬低] [握手] [剪刀手] [抱拳] [勾引] [拳头] [小拇指] [拇指八] [食指] [ok] [情侣] [爱心] [蹦哒] [颤抖] [怄气] [跳舞]',
  '[发呆] [背着] [伸手] [耍帅] [微笑] [生病] [哭泣] [吐舌] [迷糊] [瞪眼] [恐怖] [忧愁] [眨眉] [闭眼] [鄙视] [阴暗] [小鬼] [礼物] [拜佛] [力量] [金钱] [蛋糕] [彩带] [礼物]',
];

/** The local file of emoji number n: GIF pictures from 100 to 199, PNG from 200 on. */
function emojiFileName(n: number): string {
  return `${n}${n < 200 ? '.gif' : '.png'}`;
}

/** The 120 entries in page order (5 pages of 24); entry k (1-based) of page p is number 100 + 24(p−1) + (k−1). */
export const emojiList: readonly EmojiEntry[] = PAGES.flatMap((page, p) =>
  page.split(' ').map((name, k) => ({ file: emojiFileName(100 + EMOJI_PAGE_SIZE * p + k), name })),
);

/** The picker's pages. */
export const emojiPages: readonly (readonly EmojiEntry[])[] = PAGES.map((_, p) =>
  emojiList.slice(p * EMOJI_PAGE_SIZE, (p + 1) * EMOJI_PAGE_SIZE),
);

// Remote names that the image host is known by; every other picture gets a name of ours, "Ab" and four
// letters or digits drawn from its number by a fixed mixing step.
const KNOWN_REMOTE: Readonly<Record<string, string>> = {
  '100.gif': 'AbNQgA.gif',
  '189.gif': 'AbaZfe.png',
  '219.png': 'Abdg58.png',
};
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function ownRemoteName(file: string): string {
  const n = Number.parseInt(file, 10);
  // an odd multiplier that is no multiple of 31 mixes the numbers over 62^4 without two of them meeting
  let x = (n * 1_046_527 + 7_919) % 62 ** 4;
  let stem = '';
  for (let i = 0; i < 4; i++) {
    stem = ALPHABET[x % 62] + stem;
    x = Math.floor(x / 62);
  }
  return `Ab${stem}${file.slice(file.lastIndexOf('.'))}`;
}

/** Local file name → the name of the same picture on the emoji image host. */
export const onlineEmoji: Readonly<Record<string, string>> = Object.fromEntries(
  emojiList.map((e) => [e.file, KNOWN_REMOTE[e.file] ?? ownRemoteName(e.file)]),
);

const byRemote: ReadonlyMap<string, string> = new Map(
  Object.entries(onlineEmoji).map(([local, remote]) => [remote, local]),
);

/** The local file whose picture the image host serves under a remote name, if any. */
export function localFileForRemote(remote: string): string | undefined {
  return byRemote.get(remote);
}

// A name stands for its first entry in page order.
const byName: ReadonlyMap<string, EmojiEntry> = new Map([...emojiList].reverse().map((e) => [e.name, e]));

export function findEmoji(name: string): EmojiEntry | undefined {
  return byName.get(name);
}

/** The address of an entry's picture on the image host; `base` is the emoji image base setting. */
function emojiAddress(entry: EmojiEntry, base: string): string {
  return base + onlineEmoji[entry.file]!;
}

/** Whether an address names one of our emoji pictures under the emoji image base. */
export function isEmojiAddress(address: string, base: string): boolean {
  return address.startsWith(base) && byRemote.has(address.slice(base.length));
}

const nameOfFile: ReadonlyMap<string, string> = new Map(emojiList.map((e) => [e.file, e.name]));

/** The name ("[微笑]") of the emoji an address under the emoji image base shows, if it is one. */
export function emojiNameAt(address: string, base: string): string | undefined {
  if (!address.startsWith(base)) return undefined;
  const local = byRemote.get(address.slice(base.length));
  return local === undefined ? undefined : nameOfFile.get(local);
}

const HTML_REFERENCES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Makes typed text safe for HTML: &, <, > and the double quote become character references. */
function escapeChatText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => HTML_REFERENCES[c]!);
}

// A bracketed run: no "[", "]", "(", ")" or "|" between the brackets, possibly nothing.
const RUN = /\[[^[\]()|]*\]/g;

/** The body of a text message: the typed text made safe, each known emoji name turned into its picture tag. */
export function replaceEmoji(text: string, base: string): string {
  return escapeChatText(text).replace(RUN, (run) => {
    const entry = findEmoji(run);
    return entry ? `<img src="${emojiAddress(entry, base)}">` : run;
  });
}

/** The frame around every text message's HTML. */
export const TEXT_FRAME_OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">';
export const TEXT_FRAME_CLOSE = '</div>';

/** The HTML of a text message as sent: the frame around the body of `replaceEmoji`. */
export function textMessageHtml(text: string, base: string): string {
  return TEXT_FRAME_OPEN + replaceEmoji(text, base) + TEXT_FRAME_CLOSE;
}
