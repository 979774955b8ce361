// Checked by the type check, never run: the server entries of a catalogue area must name each of
// its statements once, by its export name. Each `@ts-expect-error` fails the check if the wrong
// entries it marks ever compile.
import type { AreaEntries, ServerEntry } from '../../server/policy/types.ts';
import { int, sql } from '../../src/data/catalogue/define.ts';

const area = {
  byId: sql('sample.byId')`select * from beiwang where id = ${int('id')}`,
  remove: sql('sample.remove')`delete from sq_lanyu.beiwang where id = ${int('id')}`,
};
const entry: ServerEntry = { policy: { kind: 'public' }, writes: false };

export const complete: AreaEntries<typeof area> = { byId: entry, remove: entry };

// @ts-expect-error one statement without an entry
export const missing: AreaEntries<typeof area> = { byId: entry };

export const misspelt: AreaEntries<typeof area> = {
  byId: entry,
  remove: entry,
  // @ts-expect-error an entry for a statement the area does not have
  remvoe: entry,
};
