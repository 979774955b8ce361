// The picker columns of a dating card and their entries. A card stores the index of the chosen
// entry as decimal text; index 0, "请选择", means nothing is chosen.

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
