// What a cashier reads when the server refuses what they typed (400) or finds it clashing with
// a stored record (409): the server's own reason, as a sentence. Schema text from an older
// server ("body/price must be >= 0") is never shown as it stands.
import { HttpErrorResponse } from '@angular/common/http';

/** Shown when the server's reason is missing or not fit to be read. */
export const REFUSED_ENTRY = 'The server refused the entry: please check the fields.';

const SCHEMA_TEXT = /^(body|querystring|params|headers)\b|\/\w+ must |\bmust (be|match|have) [<>=]/;

/** The reason of a 400 or 409 answer in plain words; null for any other failure. */
export function plainRefusal(error: unknown): string | null {
  if (!(error instanceof HttpErrorResponse)) return null;
  if (error.status !== 400 && error.status !== 409) return null;
  const message = (error.error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || message.trim() === '') return REFUSED_ENTRY;
  return plainSentence(message);
}

/** "tpcode: that member number is taken" reads "That member number is taken." */
export function plainSentence(message: string): string {
  const text = message.trim();
  if (SCHEMA_TEXT.test(text)) return REFUSED_ENTRY;
  // The server names the field a reason is about before a colon; the dialog shows the field.
  const reason = text.replace(/^[a-z_]+: /, '');
  const sentence = reason.charAt(0).toUpperCase() + reason.slice(1);
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}
