// The frame of an editor dialog (see admin-editor.ts for a whole template): the title bar with
// the close icon, and "Cancel" and "Save" across the footer; its fields are `<app-field>`s.

import { ChangeDetectionStrategy, Component, effect, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BusyOverlayComponent } from './busy-overlay';
import { FieldComponent } from './field';

/** The dialog element inside an Ionic modal; drawn a frame later when the modal is new. */
function nameDialog(modal: HTMLElement, name: string, tries = 3): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (dialog) dialog.setAttribute('aria-label', name);
  else if (tries > 0) requestAnimationFrame(() => nameDialog(modal, name, tries - 1));
}

@Component({
  selector: 'app-editor-title-bar',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ heading() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="closed.emit()">
            <ion-icon aria-hidden="true" slot="icon-only" name="close-circle"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class EditorTitleBarComponent {
  readonly heading = input.required<string>();
  readonly closed = output();

  constructor() {
    // A screen reader announces the dialog by its title. Ionic takes a dialog's name from its
    // host only once, at creation, and a reference into its shadow root would not resolve: the
    // name goes onto the dialog element itself, and follows the title.
    const modal = inject(IonModalToken, { optional: true });
    effect(() => {
      const name = this.heading();
      if (modal) nameDialog(modal, name);
    });
  }
}

@Component({
  selector: 'app-editor-footer',
  imports: [IonFooter, IonGrid, IonRow, IonCol, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-footer>
      <ion-grid>
        <ion-row>
          <ion-col>
            <ion-button expand="block" color="medium" (click)="cancelled.emit()">Cancel</ion-button>
          </ion-col>
          <ion-col>
            <ion-button expand="block" (click)="save.emit()">Save</ion-button>
          </ion-col>
        </ion-row>
      </ion-grid>
    </ion-footer>
  `,
})
export class EditorFooterComponent {
  readonly cancelled = output();
  readonly save = output();
}

/** Everything an editor dialog's frame needs, for its `imports`. */
export const EDITOR_PARTS = [
  BusyOverlayComponent,
  EditorTitleBarComponent,
  EditorFooterComponent,
  FieldComponent,
] as const;
