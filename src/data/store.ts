// The local store: every key the app keeps on the device, read as text ("" when never written),
// written at once and kept across restarts. Nothing is ever deleted.
import type { KeyValueStore } from '../platform/kv.ts';
import { cell, type Row } from './rows.ts';

/** Every store key of the app, in one list. */
export const storeKeys = [
  // endpoint settings, written at every start-up
  'lyurl',
  'lyfzurl',
  'lyzyurl',
  // sign-in record: the copy of the user row, the flag and the session token
  'lanyu_id',
  'lanyu_touxiang',
  'lanyu_nicheng',
  'lanyu_shouji',
  'lanyu_qianming',
  'lanyu_yue',
  'lanyu_jifen',
  'lanyu_dingwei',
  'lanyu_zaixian',
  'lanyu_vip',
  'lanyu_denglu',
  'lanyu_token',
  // hand-off keys
  'lanwen_id',
  'lanyu_gerenid',
  'lanwen_liaotianid',
  'lanwen_liaotiantouxiang',
  'lanwen_liaotiannicheng',
  'lanwen_liaotianleixing',
  'lanwen_yuxinid',
  'lanyu_dashangyonghuid',
  'lanwen_fawenmoshi',
  'lanwen_fawenquanziid',
  'lanwen_beiwangid',
  'lanwen_beiwangmoshi',
  // a shared link waiting for the chat opened next to send it (its content text; "" when none)
  'lanyu_fenxiangdaifa',
  'lanyu_kaitonghuiyuan',
  'lanyu_kaitonghuiyuanjine',
  'lanyu_kaitongshichang',
] as const;

export type StoreKey = (typeof storeKeys)[number];

/** The sign-in flag's value while signed in, and after sign-out. */
export const SIGNED_IN = '已登录';
export const SIGNED_OUT = '未登录';

/** The ten keys copied from the user row at sign-in, in this order, each from its column. */
export const signInCopy: readonly (readonly [StoreKey, string])[] = [
  ['lanyu_id', 'id'],
  ['lanyu_touxiang', 'touxiang'],
  ['lanyu_nicheng', 'nicheng'],
  ['lanyu_shouji', 'shouji'],
  ['lanyu_qianming', 'qianming'],
  ['lanyu_yue', 'yue'],
  ['lanyu_jifen', 'jifen'],
  ['lanyu_dingwei', 'dingwei'],
  ['lanyu_zaixian', 'zaixian'],
  ['lanyu_vip', 'vip'],
];

export class Store {
  constructor(private readonly kv: KeyValueStore) {}

  read(key: StoreKey): string {
    return this.kv.get(key) ?? '';
  }

  /** Numbers are stored as their decimal text. */
  write(key: StoreKey, value: string | number): void {
    this.kv.set(key, typeof value === 'number' ? String(value) : value);
  }
}

/** Sign-in: the ten row keys from the user's row, then the session token, and the flag last. */
export function copySignIn(store: Store, row: Row, token?: string): void {
  for (const [key, column] of signInCopy) store.write(key, cell(row, column));
  if (token !== undefined) store.write('lanyu_token', token);
  store.write('lanyu_denglu', SIGNED_IN);
}

/** Sign-out: the flag and the token; every other key keeps the last user's values. */
export function signOut(store: Store): void {
  store.write('lanyu_denglu', SIGNED_OUT);
  store.write('lanyu_token', '');
}
