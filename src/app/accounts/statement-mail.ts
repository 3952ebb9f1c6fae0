// What the accounts screens say about statements sent by e-mail, and the key that lets the
// server tell a resend from a new request: the server queues them and answers at once, the
// e-mails follow within seconds.
import { StatementsQueued } from '../services/models';

export const STATEMENT_MAILED = 'The statement will be e-mailed to the customer.';
export const NO_STATEMENTS_TO_MAIL = 'No account has a balance at the end of that month.';

/** "3 statements will be e-mailed. Not e-mailed: John Smith (no e-mail address)." */
export function statementsMailedText({ queued, skipped }: StatementsQueued): string {
  if (queued === 0 && skipped.length === 0) return NO_STATEMENTS_TO_MAIL;
  const sent =
    queued === 1 ? '1 statement will be e-mailed.' : `${queued} statements will be e-mailed.`;
  if (skipped.length === 0) return sent;
  return `${sent} Not e-mailed: ${skipped.map((s) => `${s.name} (${s.reason})`).join(', ')}.`;
}

/**
 * One Idempotency-Key per request until it is answered: tapped again after a lost answer, the
 * same request goes with the same key and queues nothing twice; once answered (or when the
 * request changes) the next tap is a request of its own.
 */
export class RequestKey {
  private pending: { ask: string; key: string } | null = null;

  for(ask: string): string {
    if (this.pending?.ask !== ask) this.pending = { ask, key: newKey() };
    return this.pending.key;
  }

  answered(): void {
    this.pending = null;
  }
}

/** getRandomValues works on plain-http tablets, randomUUID doesn't. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
