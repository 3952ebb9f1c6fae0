import { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentProviders, Injectable, Provider, Type, getDebugNode } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { OverlayEventDetail } from '@ionic/core/components';
import { DateFieldComponent } from '../app/admin/date-field';
import { FileChooser } from '../app/platform/file-chooser';
import { FileTransfer, UploadOptions } from '../app/platform/file-transfer';
import { KEY } from '../app/services/session-format';
import { FakeNotices, screenTestProviders } from './fakes';

/** The server of the administration tests. */
export const SERVER = 'http://pos.test';
export const API = `${SERVER}/api`;

export interface AdminTest {
  backend: HttpTestingController;
  notices: FakeNotices;
}

/**
 * Sets up each test of an administration screen or dialog: the screen providers (with the file
 * fakes), a tablet bound to company 1 of SERVER and signed in, and afterwards no request left
 * unanswered and no overlay left open. Call it at the top of a `describe`; `stored` adds or
 * replaces session keys.
 */
export function adminTestBed(
  options: {
    stored?: Record<string, string>;
    providers?: (Provider | EnvironmentProviders)[];
  } = {},
): AdminTest {
  const test = {} as AdminTest;
  beforeEach(() => {
    localStorage.clear();
    const stored = {
      [KEY.server]: SERVER,
      [KEY.companyId]: '1',
      [KEY.token]: 't0k',
      ...options.stored,
    };
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    TestBed.configureTestingModule({
      providers: screenTestProviders([...fileFakeProviders(), ...(options.providers ?? [])]),
    });
    test.backend = TestBed.inject(HttpTestingController);
    test.notices = TestBed.inject(FakeNotices);
  });
  afterEach(() => {
    test.backend.verify();
    removeOverlays();
  });
  return test;
}

/** The button of the open alert that reads `text`. */
export function alertButton(text: string): HTMLButtonElement {
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')];
  const found = buttons.find((button) => button.textContent?.trim() === text);
  if (!found) throw new Error(`no alert button ${text}`);
  return found;
}

/** The button of the open dialog that reads `text`. */
export function dialogButton(text: string): HTMLElement {
  const buttons = [...document.querySelectorAll<HTMLElement>('ion-modal ion-button')];
  const found = buttons.find((candidate) => candidate.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/** The button within `root` labelled `label`: Ionic hands the label on to its native button. */
export function labelledButton(root: Element, label: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('ion-button')].find(
    (candidate) =>
      candidate.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

/** A list screen entered as the router enters it, its list (`url`) answered with `rows`. */
export async function enteredList<T extends { ionViewWillEnter(): void }>(
  screen: Type<T>,
  url: string,
  rows: unknown[],
): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(screen);
  fixture.componentInstance.ionViewWillEnter();
  TestBed.inject(HttpTestingController).expectOne(url).flush(rows);
  await fixture.whenStable();
  return fixture;
}

/** The texts of the first `columns` cells of each row of the table bodies within `root`. */
export function rowTexts(root: Element, columns: number): (string | undefined)[][] {
  return [...root.querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].slice(0, columns).map((cell) => cell.textContent?.trim()),
  );
}

/** The close icon of the open dialog's title bar. */
export function closeIcon(): HTMLElement | null | undefined {
  return document.querySelector('ion-modal ion-icon[name="close-circle"]')?.closest('ion-button');
}

/** A file chooser that hands out the files the test queued; an empty queue is a cancel. */
@Injectable()
export class FakeFileChooser {
  readonly queue: (File | null)[] = [];
  readonly accepts: string[] = [];

  async choose(accept = 'image/*'): Promise<File | null> {
    this.accepts.push(accept);
    return this.queue.shift() ?? null;
  }
}

export interface FakeUpload {
  file: Blob;
  url: string;
  options: UploadOptions;
  succeed: () => void;
  fail: (error: unknown) => void;
}

/** Records each upload and leaves it running until the test settles it. */
@Injectable()
export class FakeFileTransfer {
  readonly uploads: FakeUpload[] = [];

  upload(file: Blob, url: string, options: UploadOptions): Promise<void> {
    return new Promise((succeed, fail) =>
      this.uploads.push({ file, url, options, succeed: () => succeed(), fail }),
    );
  }
}

export function fileFakeProviders() {
  return [
    FakeFileChooser,
    { provide: FileChooser, useExisting: FakeFileChooser },
    FakeFileTransfer,
    { provide: FileTransfer, useExisting: FakeFileTransfer },
  ];
}

/** A picture file as the browser would hand it over. */
export function pictureFile(name: string): File {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return new File([new Uint8Array(png)], name, { type: 'image/png' });
}

/** The component shown in the topmost open modal. */
export function dialogIn<T>(component: Type<T>): T {
  const modals = document.querySelectorAll('ion-modal');
  const host = modals[modals.length - 1]?.firstElementChild;
  const instance: unknown = host ? getDebugNode(host)?.componentInstance : undefined;
  if (!(instance instanceof component)) throw new Error(`no ${component.name} is open`);
  return instance;
}

/** The dialog a screen is opening, once it is shown. */
export async function openedDialog<T>(component: Type<T>): Promise<T> {
  for (let round = 0; round < 50; round++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    try {
      const dialog = dialogIn(component);
      await settle();
      return dialog;
    } catch {
      // not attached yet
    }
  }
  return dialogIn(component);
}

/**
 * Opens an editor as the list screens do, in a real Ionic modal, for a record id (0: a new
 * record). `result()` gives what it closed with once it has, else undefined.
 */
export async function openEditorFor<T>(
  component: Type<T>,
  recordId: number,
  extras: Record<string, unknown> = {},
) {
  const modal = await TestBed.inject(ModalController).create({
    component,
    componentProps: { recordId, ...extras },
  });
  await modal.present();
  const closed = modal.onDidDismiss();
  let result: OverlayEventDetail | undefined;
  void closed.then((detail) => (result = detail));
  return {
    dialog: dialogIn(component),
    closed,
    result: async () => (await settle(), result),
  };
}

/** Lets pending promises (overlay creation, uploads) run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve));
}

/** Overlays live in the document body, outside the test's fixture. */
export function removeOverlays(): void {
  document
    .querySelectorAll('ion-modal, ion-alert, ion-toast')
    .forEach((overlay) => overlay.remove());
}

/**
 * The date field labelled `label` in the open dialog or in `root`: what its button shows and
 * reads out, whether it offers "Clear", and the user's picks through it.
 */
export function dateField(label: string, root: ParentNode = document) {
  const fields = [...root.querySelectorAll<HTMLElement>('app-date-field')];
  // A field a test renders by itself is the root it passes.
  if (root instanceof HTMLElement) fields.unshift(root);
  const host = fields.find(
    (field) => field.querySelector(':scope > .date-field > .label')?.textContent?.trim() === label,
  );
  if (!host) throw new Error(`no date field ${label}`);
  const field = getDebugNode(host)?.componentInstance as DateFieldComponent;
  const day = host.querySelector<HTMLButtonElement>('button.day')!;
  const clear = () => host.querySelector<HTMLButtonElement>('button.clear');
  return {
    shown: () => day.textContent?.trim() ?? '',
    name: () => day.getAttribute('aria-label'),
    clearable: () => clear() !== null,
    /** What the calendar reports on "Done". */
    pick: (value: string) => field.choose(value),
    clear: () => clear()!.click(),
  };
}
