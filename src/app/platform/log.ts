import { Injectable } from '@angular/core';

/** Diagnostic log for outcomes the user does not see. Callers never pass a token or a PIN. */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  info(message: string, ...details: unknown[]): void {
    console.log(message, ...details);
  }

  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
  }
}
