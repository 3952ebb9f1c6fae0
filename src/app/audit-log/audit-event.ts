/*
 * Turns one audit entry, handed in through an input, into the read-only fields of a dialog.
 * Nothing is fetched here: the worded texts are computed signals over that input, built by the
 * same functions the list page uses, so a row and its dialog read alike. Fields that are null in
 * the entry are passed on as empty text, and closing goes through the inherited dismiss.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AdminEditor } from '../admin/admin-editor';
import { EditorTitleBarComponent } from '../admin/editor-parts';
import { FieldComponent } from '../admin/field';
import { AuditEntry } from '../services/models';
import { listDateText } from '../orders/order-texts';
import { detailText, eventName, recordText } from './audit-texts';

/** One event of the audit log, only to read: nobody changes or deletes one. */
@Component({
  selector: 'app-audit-event',
  imports: [EditorTitleBarComponent, FieldComponent, IonContent, IonList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-editor-title-bar [heading]="title()" (closed)="dismiss()" />
    <ion-content class="ion-padding">
      <ion-list lines="full">
        <app-field label="Event" [readonly]="true" [value]="name()" />
        <app-field label="Record" [readonly]="true" [value]="record()" />
        <app-field label="Who" [readonly]="true" [value]="event().actor ?? ''" />
        <app-field label="When" [readonly]="true" [value]="when()" />
        <app-field label="Reason" [readonly]="true" [value]="event().reason ?? ''" />
        <app-field label="Details" [readonly]="true" [value]="details()" />
        <app-field label="Device" [readonly]="true" [value]="event().device ?? ''" />
      </ion-list>
    </ion-content>
  `,
})
export class AuditEventComponent extends AdminEditor<AuditEntry> {
  /** The event, as the list has it. */
  readonly event = input<AuditEntry>({
    id: 0,
    kind: '',
    at: '',
    actor: null,
    device: null,
    reftable: null,
    refid: null,
    reason: null,
    detail: null,
  });

  readonly name = computed(() => eventName(this.event().kind));
  /**
   * The trim matters when one part is empty: an event of kind "locked" with a null refid reads
   * "Locked", without a trailing blank, and the default entry gives an empty title.
   */
  readonly title = computed(() => `${this.name()} ${recordText(this.event())}`.trim());
  readonly record = computed(() => recordText(this.event()));
  readonly when = computed(() => listDateText(this.event().at));
  /**
   * Empty when the entry's detail is null, since detailText then joins no parts.
   */
  readonly details = computed(() => detailText(this.event()));
}
