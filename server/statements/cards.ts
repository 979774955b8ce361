// Policies and server-side changes of the dating-card statements. Cards are public; each user has
// at most one (a unique key on its owner), written only by that owner.
import { cardColumns, textColumns } from '../../src/data/card-fields.ts';
import type * as catalogue from '../../src/data/catalogue/cards.ts';
import { PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import type { AreaEntries, Policy, ServerEntry, SlotValues } from '../policy/types.ts';
import { sessionUserId } from './accounts.ts';

const read: ServerEntry = { policy: { kind: 'public' }, writes: false };
/** The browser's reads go over every card. */
const longRead: ServerEntry = { ...read, long: true };
const OWN_CARD: Policy = { kind: 'self', slot: 'yonghuid' };

/** A new card, or, when the owner has one already, the same values written over it. */
const UPSERT_CARD = `insert into yuxin (${cardColumns.join(', ')}, yonghuid) values (${cardColumns.map(() => '?').join(', ')}, ?) on duplicate key update ${cardColumns.map((c) => `${c} = values(${c})`).join(', ')}`;

/**
 * Role, age and height are typed texts; "+ 0" reads each as the number it starts with (0 for
 * none) on both engines, so the bounds compare as numbers, ends included.
 */
const IN_RANGES =
  'select * from yuxin where juese + 0 >= ? and juese + 0 <= ? and nianling + 0 >= ? and nianling + 0 <= ? and shengao + 0 >= ? and shengao + 0 <= ? order by id desc';

const RANGE_SLOTS = ['juese1', 'juese2', 'nianling1', 'nianling2', 'shengao1', 'shengao2'] as const;

/** A page of the same, below an id. */
const IN_RANGES_PAGE = `${IN_RANGES.replace(' order by id desc', '')} and id < ? order by id desc limit ${PAGE_SIZE}`;

/** The texts a card's owner types (its picks and place are not screened). */
const CARD_TEXTS = [...textColumns, 'jianjie'] as const;

function cardTexts(values: SlotValues): string[] {
  return CARD_TEXTS.map((slot) => values[slot] ?? '');
}

export const entries: AreaEntries<typeof catalogue> = {
  yuxinByYonghu: read,
  cardsPage: read,
  cardsInRangesPage: {
    ...longRead,
    run: (ctx, values) =>
      ctx.tx.all(IN_RANGES_PAGE, [...RANGE_SLOTS.map((slot) => Number(values[slot])), values.before]),
  },
  cardsOnlinePage: read,
  tianjiaYuxin: {
    policy: OWN_CARD,
    writes: true,
    screen: cardTexts,
    run: async (ctx, values) => {
      const owner = String(sessionUserId(ctx));
      await ctx.tx.run(UPSERT_CARD, [...cardColumns.map((c) => values[c] ?? ''), owner]);
      return [];
    },
  },
  xiugaiYuxin: { policy: OWN_CARD, writes: true, screen: cardTexts },
};
