/*
 * Renders a static Ionic screen: a toolbar with a menu button and a title above a list. The rows
 * come from an array that each component instance builds when it is created. Nothing is loaded or
 * changed afterwards, so `OnPush` has no updates to miss.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The template tracks rows by `title`, so titles have to be unique within the list.
 */
export interface SampleRow {
  title: string;
  note: string;
}

/** A list with fixed sample rows, kept at its path for trying out the list look on a device. */
@Component({
  selector: 'app-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>List</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows; track row.title) {
          <ion-item>
            <ion-label>
              <h2>{{ row.title }}</h2>
              <p>{{ row.note }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ListPage {
  /**
   * Index 0 to 9 becomes number 1 to 10: the first row reads "Item 1" and "This is item #1".
   */
  readonly rows: readonly SampleRow[] = Array.from({ length: 10 }, (_, index) => ({
    title: `Item ${index + 1}`,
    note: `This is item #${index + 1}`,
  }));
}
