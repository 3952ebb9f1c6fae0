import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** Application-wide events; they carry no data. */
export type AppEventName = 'myEvent' | 'stoptimeout';

@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly bus = new Subject<AppEventName>();

  publish(name: AppEventName): void {
    this.bus.next(name);
  }

  on(name: AppEventName): Observable<void> {
    return this.bus.pipe(
      filter((event) => event === name),
      map(() => undefined),
    );
  }

  /** Registers a listener; call the returned function to stop listening. */
  listen(name: AppEventName, handler: () => void): () => void {
    const subscription = this.on(name).subscribe(handler);
    return () => subscription.unsubscribe();
  }
}
