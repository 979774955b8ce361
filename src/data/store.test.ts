import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory/index.ts';
import { copySignIn, SIGNED_IN, SIGNED_OUT, Store, signInCopy, signOut, storeKeys } from './store.ts';

/** Records every write in order. */
class WriteLog extends MemoryKeyValueStore {
  readonly writes: string[] = [];
  override set(key: string, value: string): void {
    this.writes.push(key);
    super.set(key, value);
  }
}

const rowA = {
  id: 7,
  touxiang: 'a.png',
  nicheng: "A'nick",
  shouji: '13800000001',
  qianming: 'sig A',
  yue: '1.5',
  jifen: 20,
  dingwei: '杭州市',
  zaixian: '2021/01/05 03:04:09',
  vip: '2022/01/01',
  weixinid: 'wx-a',
};
const rowB = {
  id: '8',
  touxiang: 'b.png',
  nicheng: 'B',
  shouji: '',
  qianming: '',
  yue: '0',
  jifen: '0',
  dingwei: '',
  zaixian: '2021/12/31 23:59:59',
  vip: '',
};

describe('local store', () => {
  it('reads the empty text for every key on first start', () => {
    const store = new Store(new MemoryKeyValueStore());
    expect(storeKeys.map((k) => store.read(k)).filter((v) => v !== '')).toEqual([]);
    expect(new Set(storeKeys).size).toBe(storeKeys.length);
  });

  it('keeps values across a restart and stores numbers as decimal text', () => {
    const kv = new MemoryKeyValueStore();
    new Store(kv).write('lanwen_id', 42);
    new Store(kv).write('lanyu_gerenid', '');
    const again = new Store(kv);
    expect([again.read('lanwen_id'), again.read('lanyu_gerenid')]).toEqual(['42', '']);
  });

  it('copies the ten row keys in order, then the token, and sets the flag last', () => {
    const kv = new WriteLog();
    const store = new Store(kv);
    copySignIn(store, rowA, 'tok-a');
    expect(kv.writes).toEqual([...signInCopy.map(([k]) => k), 'lanyu_token', 'lanyu_denglu']);
    expect(signInCopy.map(([k]) => store.read(k))).toEqual([
      '7',
      'a.png',
      "A'nick",
      '13800000001',
      'sig A',
      '1.5',
      '20',
      '杭州市',
      '2021/01/05 03:04:09',
      '2022/01/01',
    ]);
    expect(store.read('lanyu_denglu')).toBe(SIGNED_IN);
  });

  it('keeps the user copy at sign-out, and a later sign-in overwrites every row key', () => {
    const kv = new MemoryKeyValueStore();
    const store = new Store(kv);
    copySignIn(store, rowA, 'tok-a');
    store.write('lanwen_id', '3');
    signOut(store);
    const restarted = new Store(kv);
    expect([restarted.read('lanyu_denglu'), restarted.read('lanyu_token')]).toEqual([SIGNED_OUT, '']);
    expect([restarted.read('lanyu_id'), restarted.read('lanyu_nicheng'), restarted.read('lanwen_id')]).toEqual([
      '7',
      "A'nick",
      '3',
    ]);
    copySignIn(restarted, rowB, 'tok-b');
    expect(signInCopy.map(([k]) => restarted.read(k))).toEqual([
      '8',
      'b.png',
      'B',
      '',
      '',
      '0',
      '0',
      '',
      '2021/12/31 23:59:59',
      '',
    ]);
  });
});
