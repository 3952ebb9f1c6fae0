import type { AuditKind, Db } from '../db/database.ts';

export interface AuditEvent {
  vendorid: number;
  kind: AuditKind;
  /** Defaults to now. */
  at?: string;
  actor?: { login: string; id?: number | null } | null;
  device?: string | null;
  ref?: { table: string; id: number } | null;
  reason?: string | null;
  detail?: Record<string, unknown> | null;
}

/** Records an event; call it with the transaction that makes the change it records. */
export async function recordAuditEvent(db: Db, event: AuditEvent): Promise<void> {
  await db
    .insertInto('audit_events')
    .values({
      vendorid: event.vendorid,
      kind: event.kind,
      at: event.at ?? new Date().toISOString(),
      actor_login: event.actor?.login ?? null,
      actor_id: event.actor?.id ?? null,
      device: event.device ?? null,
      ref_table: event.ref?.table ?? null,
      ref_id: event.ref?.id ?? null,
      reason: event.reason ?? null,
      detail: event.detail ? JSON.stringify(event.detail) : null,
    })
    .execute();
}
