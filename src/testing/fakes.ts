/*
 * Puts in-memory fakes in place of platform services, so that a screen test can read what the
 * screen asked for and trigger events by hand. The provider list registers each fake under its own
 * class and, through useExisting, under the real service's token. Both tokens give one instance,
 * so a notice the screen shows through NoticeService is in the FakeNotices the test injects. The
 * recordings belong to that instance and are never emptied here.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import {
  EnvironmentProviders,
  Injectable,
  Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Device } from '../app/platform/device';
import { IdleTimer } from '../app/platform/idle-timer';
import { DiagnosticLog } from '../app/platform/log';
import { SystemDialog } from '../app/platform/system-dialog';
import { NoticeColor, NoticeOptions, NoticeService } from '../app/services/notice';
import { authInterceptor } from '../app/services/auth-interceptor';

/** Records the notices a screen shows instead of drawing them. */
@Injectable()
export class FakeNotices {
  readonly shown: { message: string; color: NoticeColor; options?: NoticeOptions }[] = [];

  async show(message: string, color?: NoticeColor, options?: NoticeOptions): Promise<void> {
    this.shown.push({ message, color, options });
  }

  get messages(): string[] {
    return this.shown.map((notice) => notice.message);
  }

  get last(): { message: string; color: NoticeColor } | undefined {
    return this.shown.at(-1);
  }
}

@Injectable()
export class FakeDialog {
  readonly alerts: string[] = [];

  alert(message: string): void {
    this.alerts.push(message);
  }
}

@Injectable()
export class FakeLog {
  readonly lines: string[] = [];

  info(message: string, ...details: unknown[]): void {
    // Details go through String, so info('paid', 3, null) records "paid 3 null" and a plain object
    // shows as "[object Object]".
    this.lines.push([message, ...details.map(String)].join(' '));
  }

  error(message: string, ...details: unknown[]): void {
    // Shares one list with info and adds no level, so the order across both is kept but a line
    // does not tell which method wrote it.
    this.lines.push([message, ...details.map(String)].join(' '));
  }
}

/** A device whose back button is pressed by the test. */
@Injectable()
export class FakeDevice {
  ios = false;
  android = false;
  /**
   * Used as a stack with the newest handler last.
   */
  readonly backHandlers: (() => void)[] = [];
  historyCleared = 0;
  /** The start-up steps taken on the status bar and the splash screen, in order. */
  readonly started: string[] = [];

  ready(): Promise<unknown> {
    return Promise.resolve('dom');
  }
  setStatusBarDefault(): void {
    this.started.push('status bar default');
  }
  setStatusBarOverlay(overlay: boolean): void {
    this.started.push(`status bar overlay ${overlay}`);
  }
  hideSplash(): void {
    this.started.push('splash hidden');
  }
  isIos(): boolean {
    return this.ios;
  }
  isAndroid(): boolean {
    return this.android;
  }
  takeBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.indexOf(handler);
      // Without the index check, a second release would call splice(-1, 1) and drop the newest
      // handler, which may belong to someone else.
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }
  clearHistory(): void {
    this.historyCleared++;
  }
  pressBack(): void {
    // Runs only the newest handler: after taking A then B, B runs, and A again once B is released.
    // With none taken, nothing happens.
    this.backHandlers.at(-1)?.();
  }
}

/** An idle timer the test expires by hand. */
@Injectable()
export class FakeIdleTimer {
  /**
   * Stays set after stop, so a test can still read the last period asked for.
   */
  seconds: number | undefined;
  private onIdle: (() => void) | undefined;

  get running(): boolean {
    return this.onIdle !== undefined;
  }
  start(seconds: number, onIdle: () => void): void {
    this.seconds = seconds;
    this.onIdle = onIdle;
  }
  stop(): void {
    this.onIdle = undefined;
  }
  expire(): void {
    // Leaves the callback in place, so running stays true and a further call fires again until
    // stop.
    this.onIdle?.();
  }
}

/**
 * Providers for a screen test: the real HTTP stack with the auth interceptor over the testing
 * backend, Ionic, a router, and fakes only at the platform's edge.
 */
export function screenTestProviders(extra: (Provider | EnvironmentProviders)[] = []) {
  // Order matters: the testing backend must follow provideHttpClient to replace its backend, and
  // extra comes last so that its providers win over those above for the same token.
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideRouter([]),
    provideHttpClient(withInterceptors([authInterceptor])),
    provideHttpClientTesting(),
    FakeNotices,
    { provide: NoticeService, useExisting: FakeNotices },
    FakeDialog,
    { provide: SystemDialog, useExisting: FakeDialog },
    FakeLog,
    { provide: DiagnosticLog, useExisting: FakeLog },
    FakeDevice,
    { provide: Device, useExisting: FakeDevice },
    FakeIdleTimer,
    { provide: IdleTimer, useExisting: FakeIdleTimer },
    ...extra,
  ];
}
