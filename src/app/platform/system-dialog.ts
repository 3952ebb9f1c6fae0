import { Injectable } from '@angular/core';

/** The platform's blocking message box. */
@Injectable({ providedIn: 'root' })
export class SystemDialog {
  alert(message: string): void {
    globalThis.alert?.(message);
  }
}
