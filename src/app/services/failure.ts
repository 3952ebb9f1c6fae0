import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, WritableSignal, inject } from '@angular/core';
import { DiagnosticLog } from '../platform/log';
import { NoticeService } from './notice';

/** The usual danger notice after a failed call. */
export const WEBSERVICE_ERROR = 'Webservice error please try again.';
/** The users screen, the user and vendor editors and the PIN setup word it with a comma. */
export const WEBSERVICE_ERROR_COMMA = 'Webservice error, please try again.';

export interface FailureOptions {
  /** Busy flag of the screen, turned off. */
  busy?: WritableSignal<boolean>;
  /** Danger notice to show; null shows none. */
  notice?: string | null;
}

/** How every screen meets a failed call: overlay off, a log line, a short danger notice. */
@Injectable({ providedIn: 'root' })
export class FailureHandler {
  private readonly log = inject(DiagnosticLog);
  private readonly notices = inject(NoticeService);

  handle(error: unknown, options: FailureOptions = {}): void {
    options.busy?.set(false);
    const status = error instanceof HttpErrorResponse ? error.status : undefined;
    const statusText = error instanceof HttpErrorResponse ? error.statusText : String(error);
    this.log.error('Error occurred while invoking webservice', status, statusText);
    const notice = options.notice === undefined ? WEBSERVICE_ERROR : options.notice;
    if (notice !== null) void this.notices.show(notice, 'danger');
  }
}
