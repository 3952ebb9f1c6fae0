import { HttpBackend, HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { Order } from '../services/models';
import { plainSentence } from '../services/plain-refusal';
import { OutboxEntry } from './outbox-storage';

export type SendResult =
  | { kind: 'saved'; order: Order & { id: number } }
  /** Nobody answered for the server, or it could not take the order now: safe to send again. */
  | { kind: 'no-answer'; status: number }
  | { kind: 'refused'; status: number; reason: string };

/** How long an order may be on its way before we count it as unanswered and send it again. */
export const SEND_TIMEOUT_MS = 10_000;
/**
 * How long a save waits with the cashier watching: a network that looks up but never answers
 * must not hold the screen; the order is shown as kept and goes again in the background.
 */
export const SAVE_TIMEOUT_MS = 4_000;

@Injectable({ providedIn: 'root', useFactory: () => new HttpOrderTransport() })
export abstract class OrderTransport {
  abstract send(entry: OutboxEntry, waitMs?: number): Promise<SendResult>;
}

/** What an error answer means for the order. */
export function classifyFailure(error: unknown): SendResult {
  if (!(error instanceof HttpErrorResponse)) return { kind: 'no-answer', status: 0 };
  const { status } = error;
  // 408 and 429 say "not now"; a 5xx may or may not have saved it: the same key settles that.
  if (status < 400 || status === 408 || status === 429 || status >= 500) {
    return { kind: 'no-answer', status };
  }
  const message = (error.error as { message?: unknown } | null)?.message;
  const reason =
    typeof message === 'string' && message.trim() !== ''
      ? plainSentence(message)
      : `${status} ${error.statusText || 'refused'}`;
  return { kind: 'refused', status, reason };
}

/**
 * Sends past the usual interceptor: an order goes with the credential of the account that rang
 * it up, whoever is signed in now, and a background resend raises no dialog.
 */
export class HttpOrderTransport extends OrderTransport {
  private readonly http = new HttpClient(inject(HttpBackend));

  async send(entry: OutboxEntry, waitMs = SEND_TIMEOUT_MS): Promise<SendResult> {
    try {
      const saved = await firstValueFrom(
        this.http
          .post<Order | null>(`${entry.server}/api/orders/Postt_orders`, entry.order, {
            headers: {
              Authorization: `Bearer ${entry.credential}`,
              'Content-Type': 'application/json',
              'Idempotency-Key': entry.key,
              // Sent late, the order still belongs to the day it was taken.
              'Order-Taken-At': new Date(entry.takenAt).toISOString(),
            },
          })
          .pipe(timeout(waitMs)),
      );
      // Anything but the saved order (a portal's page, an empty body) is no answer from our server.
      if (typeof saved?.id !== 'number') return { kind: 'no-answer', status: 200 };
      return { kind: 'saved', order: saved as Order & { id: number } };
    } catch (error) {
      return classifyFailure(error);
    }
  }
}
