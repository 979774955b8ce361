// Each post carries the city of its place (`lanwen.chengshi`), so that the same-city page is one
// index range however the city is spelt: the city is read from the place's address once, when the
// post is written, never by scanning places at read time. The database keeps it for every insert,
// from any writer, by a trigger (SQLite calls the rule below as `PLACE_CITY`; MySQL runs the same
// pattern itself); a migration adds it to posts written before.
import type { Dialect } from './backend.ts';
import type { DdlTarget } from './migrations.ts';
import { addColumn } from './migrations.ts';
import { indexDdl } from './schema.ts';

/**
 * The city of an address: after an optional province ("…省", "…自治区", "…特别行政区"), the
 * shortest text ending in a city word ("市", "自治州", "地区", "盟", or "州" not followed by "市").
 */
const CITY = '^(?:.*?(?:省|自治区|特别行政区))?(.+?(?:自治州|地区|盟|市|州(?!市)))';
const CITY_RE = new RegExp(CITY, 'u');

/** The longest city kept; a longer match is no city. */
export const CITY_MAX = 64;

/** The city of an address, or '' when it names none. */
export function cityOfAddress(address: string): string {
  const city = CITY_RE.exec(address)?.[1] ?? '';
  return [...city].length <= CITY_MAX ? city : '';
}

/** The city of a stored place text (`[{"address": …}]`), or '' without a place or a city. */
export function cityOfPlace(placeText: unknown): string {
  if (typeof placeText !== 'string' || placeText === '') return '';
  try {
    const list: unknown = JSON.parse(placeText);
    const first = Array.isArray(list) ? (list[0] as { address?: unknown } | undefined) : undefined;
    return typeof first?.address === 'string' ? cityOfAddress(first.address) : '';
  } catch {
    return '';
  }
}

function quoted(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/** `mariadb` writes a group of a replacement as \\1, MySQL 8 as $1. */
function triggerDdl(dialect: Dialect, flavour: 'mariadb' | 'mysql' = 'mariadb'): string {
  if (dialect === 'sqlite') {
    return `CREATE TRIGGER IF NOT EXISTS lanwen_chengshi AFTER INSERT ON lanwen BEGIN
  UPDATE lanwen SET chengshi = PLACE_CITY(NEW.dingwei) WHERE id = NEW.id;
END`;
  }
  const address = "JSON_VALUE(NEW.dingwei, '$[0].address')";
  const group = flavour === 'mariadb' ? "'\\\\1'" : "'$1'";
  const city = `REGEXP_REPLACE(${address}, ${quoted(`${CITY}.*$`)}, ${group})`;
  return `CREATE TRIGGER IF NOT EXISTS lanwen_chengshi BEFORE INSERT ON lanwen FOR EACH ROW
SET NEW.chengshi = IF(JSON_VALID(NEW.dingwei) AND ${address} REGEXP ${quoted(CITY)} AND CHAR_LENGTH(${city}) <= ${CITY_MAX}, ${city}, '')`;
}

const POSTS_PER_FILL = 5_000;

/** The column, its index and trigger, and the cities of posts written before; safe to repeat. */
export async function addPostCities(db: DdlTarget): Promise<void> {
  await addColumn(db, 'lanwen', 'chengshi');
  await db.exec(indexDdl(db.dialect, 'lanwen', 'lanwen_chengshi'));
  const flavour =
    db.dialect === 'mysql' && !/mariadb/i.test(String((await db.all('SELECT VERSION() AS v'))[0]?.v ?? ''))
      ? 'mysql'
      : 'mariadb';
  await db.exec(triggerDdl(db.dialect, flavour));
  const [{ top } = { top: 0 }] = (await db.all('SELECT COALESCE(MAX(id), 0) AS top FROM lanwen')) as { top: unknown }[];
  // In id ranges, each its own transaction: one for every post would lock them all at once.
  for (let from = 0; from < Number(top); from += POSTS_PER_FILL) {
    await db.atomically(async (tx) => {
      const rows = await tx.all("SELECT id, dingwei FROM lanwen WHERE id > ? AND id <= ? AND dingwei <> ''", [
        from,
        from + POSTS_PER_FILL,
      ]);
      for (const row of rows) {
        const city = cityOfPlace(row.dingwei);
        if (city !== '') await tx.run('UPDATE lanwen SET chengshi = ? WHERE id = ?', [city, row.id]);
      }
    });
  }
}
