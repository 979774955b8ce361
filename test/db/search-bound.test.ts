// A search page of a phrase of two or more characters examines a bounded number of candidate posts,
// on both engines: a phrase of common characters that no post holds is refused as too broad once the
// bound is reached, a hit among the candidates is found, and below the bound a miss is just empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Row, SerializedRows } from '../../server/db/backend.ts';
import { SEARCH_CANDIDATES, searchPage, TooManyResults } from '../../server/db/search.ts';
import { refreshSearchKeys } from '../../server/db/search-keys.ts';
import { testBackends } from '../harness.ts';
import { openTestDb, type TestDb } from './fixture.ts';

const TOP = Number.MAX_SAFE_INTEGER;
/** Holds every character and every pair of the phrases below, but neither phrase. */
const DECOY = '海边今天海';
const PHRASE = '天海边今';
/** Also held by no post, in characters and pairs all decoys hold. */
const OTHER = '今天海边今';

const rowsOf = (answer: Row[] | SerializedRows): Row[] => (answer instanceof SerializedRows ? answer.rows() : answer);

describe.each(testBackends)('bounded search on %s', (kind) => {
  let t: TestDb;
  let db: Awaited<ReturnType<TestDb['reopen']>>['db'];
  let oldest: number;
  let tenthDecoy: number;
  beforeAll(async () => {
    t = await openTestDb(kind);
    const post = async (neirong: string) =>
      (await t.db.run('INSERT INTO lanwen (neirong, yonghuid) VALUES (?, ?)', [neirong, '1'])).insertId;
    oldest = await post(`很久以前${PHRASE}的一篇`);
    for (let i = 0; i < SEARCH_CANDIDATES + 30; i++) {
      const id = await post(`${DECOY}#${i}`);
      if (i === 9) tenthDecoy = id;
    }
    // The index built again from the posts, as the index migration does on both engines.
    await t.db.run('DELETE FROM schema_migrations WHERE version = 4');
    ({ db } = await t.reopen());
  }, 120_000);
  afterAll(async () => {
    await t?.close();
  });

  const found = async (phrase: string, before = TOP) =>
    rowsOf(await searchPage(db, kind, phrase, before)).map((r) => Number(r.id));

  it('refuses as too broad when the bound is reached and no candidate holds the phrase', async () => {
    for (const phrase of [PHRASE, OTHER]) await expect(found(phrase)).rejects.toBeInstanceOf(TooManyResults);
  });

  it.each([
    ['a hit below fewer candidates than the bound is found', PHRASE, () => [oldest]],
    ['a miss below fewer candidates than the bound is empty', OTHER, () => []],
  ])('%s', async (_what, phrase, expected) => {
    expect(await found(phrase, tenthDecoy)).toEqual(expected());
  });

  it('finds a hit among the newest candidates, and single characters are never bounded', async () => {
    const newest = (await db.run('INSERT INTO lanwen (neirong, yonghuid) VALUES (?, ?)', [`新的${PHRASE}`, '1']))
      .insertId;
    // Its keys refreshed as each server process refreshes them (MySQL; SQLite's triggers index it).
    if (kind === 'mysql') await db.transaction((tx) => refreshSearchKeys(tx));
    expect(await found(PHRASE)).toEqual([newest]);
    expect(await found('海')).toHaveLength(20);
  });
});
