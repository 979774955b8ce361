// Lists and JSON texts kept in single columns, and the rules that change them. The app uses them
// to read rows and compose writes; the server uses the same rules to apply a write atomically.

type Id = string | number;

const idText = (id: Id): string => String(id);

// ---------------------------------------------------------------------------------------------
// Follower list (`yonghu`.`guanzhu`): follower ids, each followed by "|", oldest first: "12|7|".

/** The parts of a follower list split at "|"; the last part is always empty. */
function guanzhuParts(list: string): string[] {
  return list.split('|');
}

/** The ids that follow, without the empty last part. */
export function followerIds(list: string): string[] {
  return guanzhuParts(list).filter((part) => part !== '');
}

/** Whether the user follows the owner of this list. */
export function follows(list: string, userId: Id): boolean {
  const id = idText(userId);
  return id !== '' && followerIds(list).includes(id);
}

/** Number of followers: the parts minus the empty last one. */
export function followerCount(list: string): number {
  return followerIds(list).length;
}

/** The list after the user follows: the id and "|" appended once; unchanged for a follower. */
export function follow(list: string, userId: Id): string {
  return follows(list, userId) ? list : `${list}${idText(userId)}|`;
}

/** The list after the user stops following: every other id kept, each followed by "|". */
export function unfollow(list: string, userId: Id): string {
  const id = idText(userId);
  return followerIds(list)
    .filter((part) => part !== id)
    .map((part) => `${part}|`)
    .join('');
}

// ---------------------------------------------------------------------------------------------
// Like list (`lanwen`.`dianzan`, `pinglun`.`zanshu`): "0" without likes, else "12|34|#2".

export interface Likes {
  readonly likers: readonly string[];
  /** The count as stored, the text after the first "#". */
  readonly count: string;
}

export function parseLikes(value: string): Likes {
  const hash = value.indexOf('#');
  if (value === '0' || hash < 0) return { likers: [], count: '0' };
  return {
    likers: value
      .slice(0, hash)
      .split('|')
      .filter((part) => part !== ''),
    count: value.slice(hash + 1),
  };
}

/** The like count shown: "0" for "0", otherwise the text after the first "#". */
export function likeCountText(value: string): string {
  return parseLikes(value).count;
}

export function hasLiked(value: string, userId: Id): boolean {
  const id = idText(userId);
  return id !== '' && parseLikes(value).likers.includes(id);
}

/** The list after the user likes, or null when the user has liked already (there is no unlike). */
export function like(value: string, userId: Id): string | null {
  if (hasLiked(value, userId)) return null;
  const { likers, count } = parseLikes(value);
  const counted = /^\d+$/.test(count) ? Number(count) : likers.length;
  return `${[...likers, idText(userId)].map((part) => `${part}|`).join('')}#${counted + 1}`;
}

/**
 * What a like statement carries: the like list of this one like. The server adds the liker to the
 * stored list once and counts one, so however long the list has grown, a tap's request stays short.
 */
export function likeEntry(userId: Id): string {
  return `${idText(userId)}|#1`;
}

// ---------------------------------------------------------------------------------------------
// Recent list (`yonghu`.`zuijinliulan`, `zuijinquanzi`): ids, most recent first, each followed
// by ",": "7,5,".

export function recentIds(list: string): string[] {
  return list.split(',').filter((part) => part !== '');
}

/**
 * The list after the user opens item x: x first, then the older ids without x and without the
 * user's own id, each followed by ",".
 */
export function visit(list: string, itemId: Id, userId: Id): string {
  const x = idText(itemId);
  const own = idText(userId);
  const rest = recentIds(list).filter((part) => part !== x && part !== own);
  return [x, ...rest].map((part) => `${part},`).join('');
}

/** What a browse-history statement carries: the visited id alone; the server applies the visit rule. */
export function visitEntry(itemId: Id): string {
  return `${idText(itemId)},`;
}

// ---------------------------------------------------------------------------------------------
// Member list (`quanzi`.`chengyuan`): empty at creation, each join appends "," and the id: ",5,9".

export function memberIds(list: string): string[] {
  return list.split(',').filter((part) => part !== '');
}

export function isMember(list: string, userId: Id): boolean {
  const id = idText(userId);
  return id !== '' && memberIds(list).includes(id);
}

/** The list after the user joins: "," and the id appended once; unchanged for a member. */
export function join(list: string, userId: Id): string {
  return isMember(list, userId) ? list : `${list},${idText(userId)}`;
}

// ---------------------------------------------------------------------------------------------
// JSON columns. Readers never throw on a malformed stored text: it reads as empty.

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Post pictures (`lanwen`.`tupian`): [{"tupian": full address}, ...] in upload order. */
export function parsePictures(text: string): string[] {
  const list = parseJson(text);
  if (!Array.isArray(list)) return [];
  return list.map((item) => (isRecord(item) && typeof item.tupian === 'string' ? item.tupian : ''));
}

/** The three picture slots of a post card: the first three pictures, "" where there are fewer. */
export function pictureSlots(text: string): [string, string, string] {
  const pictures = parsePictures(text);
  return [pictures[0] ?? '', pictures[1] ?? '', pictures[2] ?? ''];
}

export function picturesJson(addresses: readonly string[]): string {
  return JSON.stringify(addresses.map((tupian) => ({ tupian })));
}

/** A place as the map location chooser returns it. */
export interface Place {
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Post place (`lanwen`.`dingwei`): a JSON array of exactly one place, members in this order. */
export function placeJson(place: Place): string {
  const { name, address, latitude, longitude } = place;
  return JSON.stringify([{ name, address, latitude, longitude }]);
}

/** The address of a post's place, or null when the post has none. */
export function placeAddress(text: string): string | null {
  const list = parseJson(text);
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) && typeof first.address === 'string' ? first.address : null;
}

/** Same city: the post's address contains the city; the empty city is in every address. */
export function isSameCity(placeText: string, city: string): boolean {
  const address = placeAddress(placeText);
  return address?.includes(city) ?? false;
}

// ---------------------------------------------------------------------------------------------
// Reply list (`pinglun`.`erjipinglun`): "" without replies, else a JSON array in writing order.

export interface Reply {
  /** The replier's avatar, a full address. */
  readonly touxiang: string;
  readonly nicheng: string;
  readonly neirong: string;
  /** Time text of writing. */
  readonly shijian: string;
  /** Always "0". */
  readonly zanshu: string;
  /** Timestamp of writing. */
  readonly id: number;
}

/** A reply from parsed JSON, or null when it lacks a member or has one of the wrong kind. */
function asReply(value: unknown): Reply | null {
  if (!isRecord(value)) return null;
  const { touxiang, nicheng, neirong, shijian, id } = value;
  if (typeof touxiang !== 'string' || typeof nicheng !== 'string') return null;
  if (typeof neirong !== 'string' || typeof shijian !== 'string') return null;
  if (typeof id !== 'number' || !Number.isFinite(id)) return null;
  return { touxiang, nicheng, neirong, shijian, zanshu: '0', id };
}

/** The replies of a stored list, or null when the text is not a list of replies. */
export function parseReplies(text: string): Reply[] | null {
  if (text === '') return [];
  const list = parseJson(text);
  if (!Array.isArray(list)) return null;
  const replies = list.map(asReply);
  return replies.every((r): r is Reply => r !== null) ? replies : null;
}

/** The stored text of a reply list. */
export function repliesJson(replies: readonly Reply[]): string {
  return replies.length === 0 ? '' : JSON.stringify(replies.map((r) => ({ ...r, zanshu: '0' })));
}

/** The list after one more reply, as JSON text; null when the stored text is not a reply list. */
export function appendReply(text: string, reply: Reply): string | null {
  const replies = parseReplies(text);
  return replies === null ? null : repliesJson([...replies, reply]);
}
