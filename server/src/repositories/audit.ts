import type { AuditKind, Db } from '../db/database.ts';
import { ORDER_ID, type OrderStatement } from '../db/order-writer.ts';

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

function insertEvent(db: Db, event: AuditEvent) {
  return db.insertInto('audit_events').values({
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
  });
}

/** Records an event; call it with the transaction that makes the change it records. */
export async function recordAuditEvent(db: Db, event: AuditEvent): Promise<void> {
  await insertEvent(db, event).execute();
}

/**
 * An event about an order not yet written, as a follow-up of the order writer: it lands in the
 * order's own transaction, naming the order's new id.
 */
export function orderAuditFollowUp(db: Db, event: Omit<AuditEvent, 'ref'>): OrderStatement {
  const query = insertEvent(db, {
    ...event,
    ref: { table: 'orders', id: ORDER_ID as unknown as number },
  }).compile();
  return { sql: query.sql, values: query.parameters };
}

/** An event as the audit log lists it. */
export interface AuditEntry {
  id: number;
  kind: AuditKind;
  at: string;
  actor: string | null;
  device: string | null;
  reftable: string | null;
  refid: number | null;
  reason: string | null;
  detail: Record<string, unknown> | null;
}

/** Where the next page of a list starts: just older than its last event. */
export interface AuditCursor {
  at: string;
  id: number;
}

function parsedDetail(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : { value };
  } catch {
    return { text };
  }
}

/**
 * A page of the vendor's events between the two instants (both included), newest first, from
 * just before the cursor; `more` says whether older ones remain. Read along the index on
 * vendor, time and id, so a page costs the same on a busy day as on a quiet one.
 */
export async function listAuditEvents(
  db: Db,
  vendorId: number,
  from: string,
  to: string,
  before: AuditCursor | null,
  limit: number,
): Promise<{ events: AuditEntry[]; more: boolean }> {
  let query = db
    .selectFrom('audit_events')
    .select([
      'id',
      'kind',
      'at',
      'actor_login',
      'device',
      'ref_table',
      'ref_id',
      'reason',
      'detail',
    ])
    .where('vendorid', '=', vendorId)
    .where('at', '>=', from)
    .where('at', '<=', to);
  if (before) {
    query = query.where((eb) =>
      eb.or([
        eb('at', '<', before.at),
        eb.and([eb('at', '=', before.at), eb('id', '<', before.id)]),
      ]),
    );
  }
  const rows = await query
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const events = rows.slice(0, limit).map((row) => ({
    id: row.id,
    kind: row.kind,
    at: row.at,
    actor: row.actor_login,
    device: row.device,
    reftable: row.ref_table,
    refid: row.ref_id,
    reason: row.reason,
    detail: parsedDetail(row.detail),
  }));
  return { events, more: rows.length > limit };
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
