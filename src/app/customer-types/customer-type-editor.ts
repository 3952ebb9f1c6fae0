import { ChangeDetectionStrategy, Component, OnInit, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AdminEditor } from '../admin/admin-editor';
import { EDITOR_PARTS } from '../admin/editor-parts';
import { FieldOption } from '../admin/field';
import { CustomerType } from '../services/models';
import { STATUS_CHOICES, TypeStatus, customerTypeRecord } from './customer-type-record';

/**
 * Adds a customer type, or changes the one whose row was tapped (given whole, as there is no
 * request for one type). Without a description or a status "Save" does nothing.
 */
@Component({
  selector: 'app-customer-type-editor',
  imports: [...EDITOR_PARTS, IonContent, IonList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-type-editor.html',
})
export class CustomerTypeEditorComponent extends AdminEditor<CustomerType> implements OnInit {
  /** The row's type, when its pencil opened the dialog. */
  readonly type = input<CustomerType | null>(null);

  readonly description = signal('');
  /** As loaded or typed; empty is no default. */
  readonly defaultLimit = signal<number | null | undefined>(undefined);
  /** None at first, also for a type being changed. */
  readonly status = signal<TypeStatus | null>(null);
  readonly statusOptions: readonly FieldOption[] = STATUS_CHOICES.map(({ text, value }) => ({
    value,
    label: text,
  }));

  ngOnInit(): void {
    this.description.set(this.type()?.value ?? '');
    this.defaultLimit.set(this.type()?.default_limit);
  }

  typeDefaultLimit(text: string | null | undefined): void {
    this.defaultLimit.set(text === '' || text === null || text === undefined ? null : Number(text));
  }

  typeDescription(text: string | null | undefined): void {
    this.description.set(text ?? '');
  }

  chooseStatus(value: unknown): void {
    this.status.set(value === 'active' || value === 'inactive' ? value : null);
  }

  saveType(): void {
    const record = customerTypeRecord(
      { description: this.description(), status: this.status(), defaultLimit: this.defaultLimit() },
      this.vendorId,
      this.session.userName() || null,
      this.recordId(),
    );
    if (!record) return;
    this.send(this.api.saveCustomerType(record), () => {
      this.saved('Customer added sucessfully');
    });
  }
}
