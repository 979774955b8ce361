// Rows of `yonghu` that are not the session user's own keep only the public columns.
import type { Row } from '../db/backend.ts';
import type { Session } from './types.ts';

export const PUBLIC_YONGHU_COLUMNS = [
  'id',
  'touxiang',
  'nicheng',
  'qianming',
  'dingwei',
  'zaixian',
  'guanzhu',
] as const;

/** One's own row: its id is the session user's, or, before registration, it carries the verified identity. */
export function isOwnYonghu(row: Row, session: Session | null): boolean {
  if (!session) return false;
  if (session.userId !== null) return String(row.id) === String(session.userId);
  const column = session.identity.kind === 'phone' ? 'shouji' : 'weixinid';
  return session.identity.value !== '' && row[column] === session.identity.value;
}

export function shapeYonghu(rows: readonly Row[], session: Session | null): Row[] {
  return rows.map((row) => {
    if (isOwnYonghu(row, session)) return row;
    const kept: Row = {};
    for (const column of PUBLIC_YONGHU_COLUMNS) if (column in row) kept[column] = row[column];
    return kept;
  });
}
