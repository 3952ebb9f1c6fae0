import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../platform/log';
import { SignInClient } from './sign-in-client';
import { Session } from './session';

/**
 * Signs the tablet out and ends the session on the server too, so that a token left behind
 * (on a shared or stolen tablet, in a log) opens nothing. The tablet never waits for the server,
 * and nothing the server answers, or fails to, holds the sign-out up.
 */
@Injectable({ providedIn: 'root' })
export class ServerSignOut {
  private readonly api = inject(SignInClient);
  private readonly session = inject(Session);
  private readonly log = inject(DiagnosticLog);

  /** Runs the tablet's own sign-out, then tells the server with the token it ended. */
  signOut(clearSession: (session: Session) => void): void {
    const token = this.session.token();
    clearSession(this.session);
    if (!token) return;
    // Sent once the token is gone from the session, so a failure raises no message box.
    this.api.signOut(token).subscribe({
      error: () => this.log.info('the server did not confirm the sign-out'),
    });
  }
}
