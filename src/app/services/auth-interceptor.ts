/*
 * Runs on outgoing HTTP calls. With a session token it sends on a copy carrying the JSON and
 * bearer headers; without one the request passes on untouched and its failures are not watched. A
 * failed authorised call is logged, may raise a box, and then reaches the caller as the same
 * error.
 */
import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { DiagnosticLog } from '../platform/log';
import { SystemDialog } from '../platform/system-dialog';
import { Session } from './session';

/** Adds the bearer token to every request and raises the box for server-side failures. */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(Session).token();
  if (!token) return next(request);
  // Injected here because inject() no longer works by the time the catchError callback runs.
  const log = inject(DiagnosticLog);
  const dialog = inject(SystemDialog);
  const authorised = request.clone({
    setHeaders: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  return next(authorised).pipe(
    catchError((error: unknown) => {
      log.error('error occured');
      if (shouldAlert(error)) dialog.alert('Something went wrong');
      return throwError(() => error);
    }),
  );
};

function shouldAlert(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  if (error.status === 429 || error.status === 500) return true;
  if (error.status !== 400) return false;
  // A 400 with a null body gives undefined here, so no box is raised.
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.length > 0 : message != null;
}
