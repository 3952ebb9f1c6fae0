// The shape every administration editor dialog shares. The list screen opens it for a record
// id (0 for a new record) through its settings' `editor`, in an Ionic modal whose element it
// closes. A dialog extends `AdminEditor<Record>`, reads `recordId()`, loads an existing record
// in `ngOnInit` with `loadRecord`, and on "Save" runs `passes([...checks])`, builds its body
// with `pick(...)` and sends it with `send(...)`, whose answer ends in `saved(notice)`; a long
// form calls `growTo(...)` in its constructor. Its template is laid out from the editor parts
// (editor-parts.ts) and one `<app-field>` per field (field.ts). The category editor, quoted
// whole in the recipe at the top of admin-list.ts, is the example.
//
// `draft` holds only what was loaded or typed, so a field never touched is left out of the
// body and one emptied again goes as an empty value ('' for text, null for a number).
import { Directive, inject, input, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Observable } from 'rxjs';
import { FailureHandler, WEBSERVICE_ERROR_COMMA } from '../services/failure';
import { NoticeService } from '../services/notice';
import { plainRefusal } from '../services/plain-refusal';
import { BackendClient } from '../services/backend-client';
import { Session } from '../services/session';

/** One check of "Save": whether it fails, and its danger notice. */
export type Check = readonly [failing: boolean, notice: string];

/** A required text counts as missing when absent, empty or nothing but blanks. */
export function isMissing(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  );
}

/** Milliseconds a refusal's reason stays: a sentence, not a word. */
export const REFUSAL_DURATION = 4000;

/** The named fields that were loaded or filled in, and no others: what a request body sends. */
export function pick<T extends object, K extends keyof T>(
  fields: Partial<T>,
  ...keys: K[]
): Partial<Pick<T, K>> {
  const picked: Partial<Pick<T, K>> = {};
  for (const key of keys) if (key in fields) picked[key] = fields[key];
  return picked;
}

/** The dialog result of a cancel, and of the product editor's successful save. */
export const DISMISSED = { dismissed: true } as const;

/** The texts an editor may word its own way. */
export interface EditorTexts {
  /** Danger notice when the edited record cannot be loaded. */
  loadFailure: string;
}

@Directive()
export abstract class AdminEditor<T extends object> {
  protected readonly api = inject(BackendClient);
  protected readonly session = inject(Session);
  protected readonly notices = inject(NoticeService);
  protected readonly failures = inject(FailureHandler);
  /** The ion-modal this dialog was opened in. */
  private readonly host = inject(IonModalToken);

  /** The record to change; 0 (or none) for a new one. */
  readonly recordId = input(0);

  /** The fields as loaded and as typed; a key is present only once it was filled. */
  readonly draft = signal<Partial<T>>({});
  readonly isLoading = signal(false);
  protected readonly texts: EditorTexts = { loadFailure: WEBSERVICE_ERROR_COMMA };
  private sending = false;

  /** Whether the dialog changes a stored record rather than adding one. */
  protected get editing(): boolean {
    return this.recordId() > 0;
  }

  /** The signed-in vendor: the company id as typed on the company screen. */
  protected get vendorId(): number {
    return this.session.companyId();
  }

  setText<K extends keyof T>(key: K, value: string | null | undefined): void {
    this.setValue(key, (value ?? '') as T[K]);
  }

  /** A numeric input gives text; emptied it stands for no number. */
  setNumber<K extends keyof T>(key: K, value: string | number | null | undefined): void {
    const number = value === '' || value === null || value === undefined ? null : Number(value);
    this.setValue(key, number as T[K]);
  }

  /** A date field gives "yyyy-MM-dd"; emptied it stands for no date. */
  setDate<K extends keyof T>(key: K, value: string | null | undefined): void {
    this.setValue(key, (value ? value : null) as T[K]);
  }

  setValue<K extends keyof T>(key: K, value: T[K]): void {
    this.draft.update((draft) => ({ ...draft, [key]: value }));
  }

  /** Closes without saving. */
  dismiss(): void {
    void this.close(DISMISSED);
  }

  /**
   * Lets a long form use more of a tablet than Ionic's 600 × 600 box, so that all its fields
   * show without scrolling: up to `height` pixels, 40 px clear of the window's edges. Phones
   * keep their full-screen dialog.
   */
  protected growTo(height: number): void {
    if (!globalThis.matchMedia?.('(min-width: 768px) and (min-height: 768px)').matches) return;
    this.host.style.setProperty('--height', `min(${height}px, calc(100% - 80px))`);
  }

  protected close(result?: unknown): Promise<boolean> {
    return this.host.dismiss(result);
  }

  /** The one end of every successful save: its notice, then the dialog closes with `result`. */
  protected saved(notice: string, result?: unknown): void {
    void this.notices.show(notice, 'success');
    void this.close(result);
  }

  /** Loads the edited record; on failure the fields stay empty and the dialog stays open. */
  protected loadRecord(request: Observable<T>, fill = (record: T) => this.draft.set(record)): void {
    this.isLoading.set(true);
    request.subscribe({
      next: (record) => {
        fill(record ?? ({} as T));
        this.isLoading.set(false);
      },
      error: (error: unknown) =>
        this.failures.handle(error, { busy: this.isLoading, notice: this.texts.loadFailure }),
    });
  }

  /** Runs the checks in order; the first failing one shows its notice and stops the save. */
  protected passes(checks: readonly Check[]): boolean {
    const failing = checks.find(([fails]) => fails);
    if (failing) void this.notices.show(failing[1], 'danger');
    return !failing;
  }

  /** The named fields of the draft that were loaded or filled in, and no others. */
  protected pick<K extends keyof T>(...keys: K[]): Partial<Pick<T, K>> {
    return pick(this.draft(), ...keys);
  }

  /**
   * Sends the body. A failure leaves the dialog open with the fields as typed; a refusal (400,
   * 409) shows the server's reason in plain words, any other failure no notice of its own (the
   * interceptor's box and the log line still happen). A second "Save"
   * while one is on its way is ignored: without an overlay it would store the record twice.
   */
  protected send<A>(request: Observable<A>, saved: (answer: A) => void, busy = true): void {
    if (this.sending) return;
    this.sending = true;
    if (busy) this.isLoading.set(true);
    request.subscribe({
      next: (answer) => {
        this.sending = false;
        // Off before the dialog slides away, or the dark layer goes with it.
        if (busy) this.isLoading.set(false);
        saved(answer);
      },
      error: (error: unknown) => {
        this.sending = false;
        this.failures.handle(error, { busy: this.isLoading, notice: null });
        // A refusal says why, long enough to be read, so that what was typed can be put right.
        const reason = plainRefusal(error);
        if (reason) void this.notices.show(reason, 'danger', { duration: REFUSAL_DURATION });
      },
    });
  }
}
