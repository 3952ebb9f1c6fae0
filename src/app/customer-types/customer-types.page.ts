import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { LIST_PARTS, ListColumn } from '../admin/list-parts';
import { CustomerType } from '../services/models';
import { CustomerTypeEditorComponent } from './customer-type-editor';
import { TypeStatusPipe } from './type-status.pipe';

/** The vendor's customer types, the choices of a member's type; added and changed. */
@Component({
  selector: 'app-customer-types',
  imports: [...LIST_PARTS, IonContent, TypeStatusPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-types.page.html',
})
export class CustomerTypesPage extends AdminListPage<CustomerType, CustomerTypeEditorComponent> {
  readonly columns: readonly ListColumn[] = [
    { head: 'ID', width: '25%' },
    { head: 'Description', width: '25%' },
    { head: 'Status', width: '25%' },
    { head: 'Actions', width: '25%' },
  ];

  protected readonly settings: AdminListSettings<CustomerType, CustomerTypeEditorComponent> = {
    load: () => this.api.listCustomerTypes(this.vendorId),
    editor: CustomerTypeEditorComponent,
    texts: { empty: 'No customer types yet.' },
  };

  /** The server has no way to delete a type: a member may still hold it. */
  refuseDelete(): void {
    this.notify("Customer types can't be deleted.", 'danger');
  }
}
