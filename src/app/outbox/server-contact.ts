// Whether the server answers, as the app's own requests find it. Any answer at all (a list, a
// refusal, a catalogue not changed) says the server is there again: orders waiting in the outbox
// need not sit out their backoff then. Kept apart from the outbox, which loads after the first
// screen, so that every request can report without pulling the outbox in.
import { HttpErrorResponse, HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { tap } from 'rxjs';

@Injectable({ providedIn: 'root' })
export class ServerContact {
  /** False from a request nobody answered (or the browser going offline) to the next answer. */
  readonly reachable = signal(true);
  private readonly listeners = new Set<() => void>();

  constructor() {
    globalThis.addEventListener?.('offline', () => this.reachable.set(false));
  }

  /** An answer came through the app's client: whoever waits for the server is told. */
  answered(): void {
    this.reachable.set(true);
    for (const listener of this.listeners) listener();
  }

  /** What the outbox found itself; it tells nobody, since the outbox is who would be told. */
  found(reachable: boolean): void {
    this.reachable.set(reachable);
  }

  /** Calls `listener` on every answer; the returned function stops it. */
  onAnswer(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Reports every request's fate to ServerContact; the request itself is left as it is. */
export const serverContactInterceptor: HttpInterceptorFn = (request, next) => {
  const contact = inject(ServerContact);
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event.type === HttpEventType.Response) contact.answered();
      },
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status > 0) contact.answered();
        else contact.found(false);
      },
    }),
  );
};
