// Dating cards written straight into the test server's database, and a complete card's values.
import type { TestServer } from '../harness.ts';
import { addRow } from '../rows.ts';

export const CARD_COLUMNS = [
  'touoxiang',
  'nicheng',
  'xingbie',
  'nianling',
  'shengao',
  'xingquxiang',
  'juese',
  'mudi',
  'banlv',
  'shengyu',
  'hunyin',
  'guxiang',
  'minzu',
  'lanyuhao',
  'xueli',
  'shouru',
  'zhuzhi',
  'zhufang',
  'gouche',
  'chouyan',
  'hejiu',
  'jianjie',
  'dingwei',
] as const;

export type CardFields = Record<(typeof CARD_COLUMNS)[number], string>;

export const HANGZHOU = {
  latitude: 30.259244,
  longitude: 120.130295,
  accuracy: 30,
  address: { country: '中国', province: '浙江省', city: '杭州市', district: '西湖区' },
};

/** A card with every field filled, picker columns as indexes. */
export function cardFields(over: Partial<CardFields> = {}): CardFields {
  return {
    touoxiang: 'card.png',
    nicheng: '海风',
    xingbie: '2',
    nianling: '26',
    shengao: '168',
    xingquxiang: '异性',
    juese: '0.5',
    mudi: '交友',
    banlv: '温柔',
    shengyu: '2',
    hunyin: '3',
    guxiang: '舟山',
    minzu: '汉族',
    lanyuhao: 'LY-0001',
    xueli: '本科',
    shouru: '一万',
    zhuzhi: '杭州西湖',
    zhufang: '1',
    gouche: '2',
    chouyan: '2',
    hejiu: '1',
    jianjie: '喜欢看海',
    dingwei: JSON.stringify(HANGZHOU),
    ...over,
  };
}

/** A card of `owner` stored as the editor would; answers its id. */
export async function addCard(
  server: TestServer,
  owner: string,
  over: Partial<CardFields> = {},
  zaixian = '0',
): Promise<string> {
  const fields = cardFields(over);
  const card = Object.fromEntries(CARD_COLUMNS.map((c) => [c, fields[c]]));
  return addRow(server, 'yuxin', { ...card, yonghuid: owner, zaixian });
}

export const cardsOf = (server: TestServer, owner: string) =>
  server.backend.all('select * from yuxin where yonghuid = ? order by id', [owner]);
