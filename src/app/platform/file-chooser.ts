import { Injectable } from '@angular/core';

/**
 * The browser's file chooser: a file input opened by code. iPadOS and Android browsers both
 * answer it with their own picker (photos, camera, files), so it serves every tablet.
 */
@Injectable({ providedIn: 'root' })
export class FileChooser {
  /** The chosen file, or null when the user cancels. */
  choose(accept = 'image/*'): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      // Attached so that every browser (and the test driver) sees a real chooser.
      document.body.append(input);
      input.click();
    });
  }
}
