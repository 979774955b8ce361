import { describe, expect, it } from 'vitest';
import { BoundedMap } from '../../server/db/bounded-map.ts';

describe('bounded map', () => {
  it('drops the earliest entry to make room, tells of it, and never drops for a key it holds', () => {
    const dropped: string[] = [];
    const map = new BoundedMap<string, number>(2, (key, value) => dropped.push(`${key}=${value}`));
    map.set('a', 1).set('b', 2).set('a', 3);
    expect([...map]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    map.set('c', 4);
    expect([...map.keys()]).toEqual(['b', 'c']);
    expect(dropped).toEqual(['a=3']);
  });
});
