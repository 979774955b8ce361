// Tighter write rates for accounts younger than `LANYU_YOUNG_ACCOUNT_HOURS`: a fresh account made
// to spam meets them long before a person does. Layered over the usual rates: a young account gets
// the lower of its own rate and the usual one for each kind.
import type { Executor } from '../db/backend.ts';
import { BoundedMap } from '../db/bounded-map.ts';
import { usualRates, type WriteKind, type WriteRates, type WriteRules } from '../firewall/write-rates.ts';

export interface YoungAccountSettings {
  readonly writesPerMinute: Readonly<Record<WriteKind, number>>;
  readonly youngAccountHours: number;
  readonly youngWritesPerMinute: Readonly<Record<WriteKind, number>>;
}

const HOUR_MS = 60 * 60 * 1000;

export function youngAccountRules(
  settings: YoungAccountSettings,
  db: Executor,
  now: () => number = Date.now,
): WriteRules {
  const usual = usualRates(settings.writesPerMinute);
  const lower = (kind: WriteKind) => Math.min(settings.writesPerMinute[kind], settings.youngWritesPerMinute[kind]);
  const young: WriteRates = usualRates({
    post: lower('post'),
    comment: lower('comment'),
    message: lower('message'),
    follow: lower('follow'),
  });
  const youngForMs = settings.youngAccountHours * HOUR_MS;
  // When an account was made never changes: each is read once per process (null: made before records).
  const made = new BoundedMap<number, number | null>(100_000);
  return {
    ratesFor: (writer) => (writer.accountAgeMs !== null && writer.accountAgeMs < youngForMs ? young : usual),
    async accountAge(userId) {
      if (youngForMs === 0) return null;
      let at = made.get(userId);
      if (at === undefined) {
        const row = (await db.all('select made_at from accounts_made where user_id = ?', [userId]))[0];
        at = row === undefined ? null : Number(row.made_at);
        made.set(userId, at);
      }
      return at === null ? null : Math.max(0, now() - at);
    },
  };
}
