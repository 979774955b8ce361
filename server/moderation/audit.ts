// The operators' log: every action, who took it, on what, why and when, read newest first in pages.
import type { Executor, Row } from '../db/backend.ts';

export interface AuditEntry {
  readonly actor: string;
  readonly action: string;
  readonly targetKind: string;
  readonly targetId: string;
  readonly reason: string;
  readonly detail: string;
}

export const AUDIT_PAGE = 50;

export async function writeAudit(tx: Executor, entry: AuditEntry, now: number): Promise<void> {
  await tx.run(
    'insert into operator_actions (actor, action, target_kind, target_id, reason, detail, created_at) values (?, ?, ?, ?, ?, ?, ?)',
    [entry.actor, entry.action, entry.targetKind, entry.targetId, entry.reason, entry.detail, now],
  );
}

/** A page of the log below an id (the first page below every id), newest first. */
export async function auditPage(db: Executor, before: number = Number.MAX_SAFE_INTEGER): Promise<Row[]> {
  return db.all(
    `select id, actor, action, target_kind, target_id, reason, detail, created_at from operator_actions where id < ? order by id desc limit ${AUDIT_PAGE}`,
    [before],
  );
}
