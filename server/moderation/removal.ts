// The removal mark of posts and comments. A removed item stays in its table, hidden from every list,
// count and search by `removed = '0'` in the statements that read them; its details answer only its
// mark, and the pictures it showed are withheld. A post's comments go and come back with it (mark 2),
// except those removed on their own (mark 1).
import { parsePictures } from '../../src/data/encodings.ts';
import type { Executor } from '../db/backend.ts';

export type ItemKind = 'post' | 'comment';

/** A removal by an operator; the one that comes with its author's suspension (posts) or its post (comments). */
export const REMOVED = '1';
export const REMOVED_WITH = '2';

/** The stored file name of a picture address ("…/files/abc.jpg" → "abc.jpg"), or null. */
export function storedNameOf(address: string): string | null {
  const name = address.slice(address.lastIndexOf('/') + 1).split(/[?#]/)[0] ?? '';
  return /^[A-Za-z0-9_-]{1,64}\.[a-z0-9]{2,5}$/.test(name) ? name : null;
}

async function withholdPictures(tx: Executor, postId: number): Promise<void> {
  const row = (await tx.all('select tupian from lanwen where id = ?', [postId]))[0];
  const names = new Set(parsePictures(String(row?.tupian ?? '')).map(storedNameOf));
  for (const name of names) {
    if (name !== null)
      await tx.run("insert ignore into withheld_files (name, kind, item_id) values (?, 'post', ?)", [name, postId]);
  }
}

/** Marks a shown post removed, with its shown comments; false when it is missing or removed already. */
export async function removePost(tx: Executor, id: number, mark: string = REMOVED): Promise<boolean> {
  const { changes } = await tx.run("update lanwen set removed = ? where id = ? and removed = '0'", [mark, id]);
  if (changes === 0) return false;
  await tx.run("update pinglun set removed = ? where lanwenid = ? and removed = '0'", [REMOVED_WITH, String(id)]);
  await withholdPictures(tx, id);
  return true;
}

/** Shows a removed post again, with the comments that went with it; false when it was not removed. */
export async function restorePost(tx: Executor, id: number): Promise<boolean> {
  const { changes } = await tx.run("update lanwen set removed = '0' where id = ? and removed <> '0'", [id]);
  if (changes === 0) return false;
  await tx.run("update pinglun set removed = '0' where lanwenid = ? and removed = ?", [String(id), REMOVED_WITH]);
  await tx.run("delete from withheld_files where kind = 'post' and item_id = ?", [id]);
  return true;
}

export async function removeComment(tx: Executor, id: number): Promise<boolean> {
  const { changes } = await tx.run("update pinglun set removed = ? where id = ? and removed = '0'", [REMOVED, id]);
  return changes > 0;
}

/** Shows a comment removed on its own again; one that went with its post comes back with the post. */
export async function restoreComment(tx: Executor, id: number): Promise<boolean> {
  const { changes } = await tx.run("update pinglun set removed = '0' where id = ? and removed = ?", [id, REMOVED]);
  return changes > 0;
}

/** Whether a stored file belongs to a removed item and is not to be served. */
export async function isWithheld(db: Executor, name: string): Promise<boolean> {
  return (await db.all('select name from withheld_files where name = ? limit 1', [name])).length > 0;
}
