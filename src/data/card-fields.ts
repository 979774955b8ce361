// The fields of a dating card: typed texts and pickers, with their labels in form order. A picker
// column stores the index of the chosen entry as decimal text; index 0, "请选择", is nothing chosen.

export const NOTHING_CHOSEN = '请选择';

export const cardChoices = {
  xingbie: [NOTHING_CHOSEN, '男', '女'],
  shengyu: [NOTHING_CHOSEN, '已生育', '未生育'],
  hunyin: [NOTHING_CHOSEN, '未婚', '已婚', '离异'],
  zhufang: [NOTHING_CHOSEN, '有房', '无房'],
  gouche: [NOTHING_CHOSEN, '有车', '无车'],
  chouyan: [NOTHING_CHOSEN, '有抽烟', '不抽烟'],
  hejiu: [NOTHING_CHOSEN, '有喝酒', '不喝酒'],
} as const satisfies Record<string, readonly string[]>;

export type ChoiceColumn = keyof typeof cardChoices;

export const choiceColumns = Object.keys(cardChoices) as ChoiceColumn[];

/** The index a stored text names; anything that is not an index of the list counts as 0. */
export function choiceIndex(column: ChoiceColumn, stored: string): number {
  if (!/^\d+$/.test(stored)) return 0;
  const n = Number(stored);
  return n < cardChoices[column].length ? n : 0;
}

/** The entry text a stored index shows ("请选择" for 0 or an unknown index). */
export function choiceText(column: ChoiceColumn, stored: string): string {
  return cardChoices[column][choiceIndex(column, stored)] ?? NOTHING_CHOSEN;
}

/** The typed fields, in form order. */
export const textColumns = [
  'nicheng',
  'nianling',
  'shengao',
  'xingquxiang',
  'juese',
  'mudi',
  'banlv',
  'guxiang',
  'minzu',
  'lanyuhao',
  'xueli',
  'shouru',
  'zhuzhi',
] as const;

type TextColumn = (typeof textColumns)[number];

/** The typed fields of a card, by column. */
export type CardTexts = Record<TextColumn, string>;

/** The pickers of a card, by column: the chosen index in the editor, the entry's text on the card home. */
export type CardChoices<V> = Record<ChoiceColumn, V>;

/** Every one of `columns` holding `value`: a card's fields before it loads. */
export function filled<C extends string, V>(columns: readonly C[], value: V): Record<C, V> {
  return Object.fromEntries(columns.map((c) => [c, value])) as Record<C, V>;
}

/** A labelled field of the card: a typed text or a picker. */
type CardRow =
  | { readonly kind: 'text'; readonly label: string; readonly column: TextColumn }
  | { readonly kind: 'choice'; readonly label: string; readonly column: ChoiceColumn };

/** The labelled fields top to bottom, as the editor and the card home show them. */
export const cardRows: readonly CardRow[] = [
  { kind: 'text', label: '昵称', column: 'nicheng' },
  { kind: 'choice', label: '性别', column: 'xingbie' },
  { kind: 'text', label: '年龄', column: 'nianling' },
  { kind: 'text', label: '身高', column: 'shengao' },
  { kind: 'text', label: '性取向', column: 'xingquxiang' },
  { kind: 'text', label: '角色', column: 'juese' },
  { kind: 'text', label: '目的', column: 'mudi' },
  { kind: 'text', label: '伴侣', column: 'banlv' },
  { kind: 'choice', label: '生育', column: 'shengyu' },
  { kind: 'choice', label: '婚姻', column: 'hunyin' },
  { kind: 'text', label: '故乡', column: 'guxiang' },
  { kind: 'text', label: '民族', column: 'minzu' },
  { kind: 'text', label: '岚屿号', column: 'lanyuhao' },
  { kind: 'text', label: '学历', column: 'xueli' },
  { kind: 'text', label: '收入', column: 'shouru' },
  { kind: 'text', label: '住址', column: 'zhuzhi' },
  { kind: 'choice', label: '住房情况', column: 'zhufang' },
  { kind: 'choice', label: '购车情况', column: 'gouche' },
  { kind: 'choice', label: '是否抽烟', column: 'chouyan' },
  { kind: 'choice', label: '是否喝酒', column: 'hejiu' },
];

/** A column of the card that its owner writes (everything but `id`, `yonghuid` and `zaixian`). */
export type CardColumn = 'touoxiang' | TextColumn | ChoiceColumn | 'jianjie' | 'dingwei';

/** The written columns in stored order: the photo, the labelled fields, the intro, the location. */
export const cardColumns: readonly CardColumn[] = ['touoxiang', ...cardRows.map((r) => r.column), 'jianjie', 'dingwei'];
