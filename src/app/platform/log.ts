import { HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';

/** PINs and tokens as they appear in addresses and headers: `?pin=1234`, `Bearer abc`. */
const SECRETS = /([?&](?:pin|token)=)[^&#\s]*|(Bearer\s+)[^\s"',]+/gi;
/** Fields of a record that hold one. */
const SECRET_FIELDS = /^(pin|token|authorization)$/i;

function redactText(text: string): string {
  return text.replace(
    SECRETS,
    (_match, query?: string, bearer?: string) => `${query ?? bearer}***`,
  );
}

function redact(detail: unknown, depth = 0): unknown {
  // A failed request's address carries the PIN of a sign-in, and its message repeats it.
  if (detail instanceof HttpErrorResponse) return `${detail.status} ${detail.statusText}`;
  if (typeof detail === 'string') return redactText(detail);
  if (detail instanceof Error) {
    const message = redactText(detail.message);
    return message === detail.message ? detail : `${detail.name}: ${message}`;
  }
  if (detail === null || typeof detail !== 'object') return detail;
  if (depth > 3) return '…';
  if (Array.isArray(detail)) return detail.map((value) => redact(value, depth + 1));
  if (Object.getPrototypeOf(detail) !== Object.prototype) return detail;
  return Object.fromEntries(
    Object.entries(detail).map(([key, value]) => [
      key,
      SECRET_FIELDS.test(key) && value != null ? '***' : redact(value, depth + 1),
    ]),
  );
}

/** Diagnostic log for outcomes the user does not see. It never writes a token or a PIN. */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  info(message: string, ...details: unknown[]): void {
    console.log(redactText(message), ...details.map((detail) => redact(detail)));
  }

  error(message: string, ...details: unknown[]): void {
    console.error(redactText(message), ...details.map((detail) => redact(detail)));
  }
}
