import { Injectable, Type, getDebugNode } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { FileChooser } from '../app/platform/file-chooser';
import { FileTransfer, UploadOptions } from '../app/platform/file-transfer';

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
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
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

/** Opens an editor as the list screens do, in a real Ionic modal. */
export async function openDialog<T>(component: Type<T>, props: Record<string, unknown>) {
  const modal = await TestBed.inject(ModalController).create({ component, componentProps: props });
  await modal.present();
  return { dialog: dialogIn(component), closed: modal.onDidDismiss() };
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
