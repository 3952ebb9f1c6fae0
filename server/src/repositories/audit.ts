import type { AuditKind, Db } from '../db/database.ts';
import { ORDER_ID } from '../db/order-writer.ts';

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

/**
 * The follow-up statement of an order booked at the time it was taken, earlier than it arrived;
 * ORDER_ID stands for the order's id.
 */
export function sentLateEvent(
  db: Db,
  actor: { login: string; id: number },
  vendorid: number,
  takenAt: string,
  receivedAt: string,
): { sql: string; values: readonly unknown[] } {
  const { sql, parameters } = db
    .insertInto('audit_events')
    .values({
      vendorid,
      kind: 'sent_late',
      at: receivedAt,
      actor_login: actor.login,
      actor_id: actor.id,
      device: null,
      ref_table: 'orders',
      // Bound as a value, which the order writer replaces with the new order's id.
      ref_id: ORDER_ID as unknown as number,
      reason: null,
      detail: JSON.stringify({ takenAt, receivedAt }),
    })
    .compile();
  return { sql, values: parameters };
}
