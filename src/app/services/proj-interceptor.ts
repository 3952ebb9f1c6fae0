/*
 * Does the token and failure handling as an injectable class, which Angular runs once it is
 * provided under HTTP_INTERCEPTORS. A request without a token goes straight on; otherwise a copy
 * with the JSON and bearer headers is sent, and a failure is logged, perhaps shown, and rethrown.
 */
import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { DiagnosticLog } from '../platform/log';
import { SystemDialog } from '../platform/system-dialog';
import { Session } from './session';

/** Adds the bearer token to every request and raises the box for server-side failures. */
@Injectable()
export class ProjInterceptor implements HttpInterceptor {
  private readonly session = inject(Session);
  private readonly log = inject(DiagnosticLog);
  private readonly dialog = inject(SystemDialog);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Read per request, so a token that changes after this object is built is picked up by the
    // next call.
    const token = this.session.token();
    if (!token) return next.handle(request);
    const authorised = request.clone({
      setHeaders: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    return next.handle(authorised).pipe(
      catchError((error: unknown) => {
        this.log.error('error occured');
        if (shouldAlert(error)) this.dialog.alert('Something went wrong');
        return throwError(() => error);
      }),
    );
  }
}

/**
 * Statuses 429 and 500 raise the box whatever the body holds. A 400 does so only if its body
 * carries a message: { message: 'bad' } does, { message: '' } or a null body does not. Others,
 * such as 404 or 503, are left to the caller.
 */
function shouldAlert(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  if (error.status === 429 || error.status === 500) return true;
  if (error.status !== 400) return false;
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.length > 0 : message != null;
}
