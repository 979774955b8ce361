// The report queue: the items that reports wait on, newest report first, one entry per item with
// its reports, what it says and the pictures it shows.
import { parsePictures } from '../../src/data/encodings.ts';
import type { ReportKind } from '../../src/data/report-reasons.ts';
import type { Executor } from '../db/backend.ts';
import { storedNameOf } from './removal.ts';

export interface QueuedReport {
  readonly reporterId: number;
  readonly reason: string;
  readonly note: string;
  readonly createdAt: number;
}

export interface QueuedItem {
  readonly kind: ReportKind;
  readonly itemId: number;
  readonly reports: readonly QueuedReport[];
  readonly newestAt: number;
  /** The user who wrote the item (the user itself for a user). */
  readonly authorId: string;
  /** What it says: a post's or comment's text, a user's nickname and signature. */
  readonly text: string;
  /** Stored names of the pictures it shows (a post's pictures, a user's avatar). */
  readonly pictures: readonly string[];
  /** 0 shown, else its removal mark; null when the item is gone. */
  readonly removed: number | null;
}

/** Items per queue page. */
export const QUEUE_ITEMS = 30;
const REPORTS_READ = 500;

async function describe(tx: Executor, kind: ReportKind, id: number) {
  if (kind === 'post') {
    const row = (await tx.all('select yonghuid, neirong, tupian, removed from lanwen where id = ?', [id]))[0];
    if (!row) return null;
    const pictures = parsePictures(String(row.tupian ?? '')).map(storedNameOf);
    return {
      authorId: String(row.yonghuid),
      text: String(row.neirong ?? ''),
      pictures: pictures.filter((n): n is string => n !== null),
      removed: Number(row.removed),
    };
  }
  if (kind === 'comment') {
    const row = (await tx.all('select nicheng, neirong, removed from pinglun where id = ?', [id]))[0];
    if (!row) return null;
    return { authorId: '', text: `${row.nicheng}: ${row.neirong}`, pictures: [], removed: Number(row.removed) };
  }
  const row = (await tx.all('select nicheng, qianming, touxiang from yonghu where id = ?', [id]))[0];
  if (!row) return null;
  const avatar = storedNameOf(String(row.touxiang ?? ''));
  return {
    authorId: String(id),
    text: `${row.nicheng} / ${row.qianming}`,
    pictures: avatar === null ? [] : [avatar],
    removed: 0,
  };
}

/** The items waiting for an operator, the most lately reported first. */
export async function reportQueue(db: Executor): Promise<QueuedItem[]> {
  const rows = await db.all(
    `select kind, item_id, reporter_id, reason, note, created_at from reports where handled_at = 0 order by id desc limit ${REPORTS_READ}`,
  );
  const items = new Map<string, { kind: ReportKind; itemId: number; reports: QueuedReport[] }>();
  for (const r of rows) {
    const key = `${r.kind}/${r.item_id}`;
    let item = items.get(key);
    if (!item) {
      if (items.size === QUEUE_ITEMS) continue;
      item = { kind: String(r.kind) as ReportKind, itemId: Number(r.item_id), reports: [] };
      items.set(key, item);
    }
    item.reports.push({
      reporterId: Number(r.reporter_id),
      reason: String(r.reason),
      note: String(r.note ?? ''),
      createdAt: Number(r.created_at),
    });
  }
  const out: QueuedItem[] = [];
  for (const item of items.values()) {
    const found = await describe(db, item.kind, item.itemId);
    out.push({
      ...item,
      newestAt: item.reports[0]?.createdAt ?? 0,
      authorId: found?.authorId ?? '',
      text: found?.text ?? '',
      pictures: found?.pictures ?? [],
      removed: found ? found.removed : null,
    });
  }
  return out;
}

/** Marks the waiting reports of an item handled. */
export async function settleReports(tx: Executor, kind: ReportKind, id: number, now: number): Promise<number> {
  const { changes } = await tx.run(
    'update reports set handled_at = ? where kind = ? and item_id = ? and handled_at = 0',
    [now, kind, id],
  );
  return changes;
}
