/*
 * Supplies the admin list page with what is particular to customers: the column heads, the call
 * that loads the rows, the editor component and the texts.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { LIST_PARTS, ListColumn } from '../admin/list-parts';
import { Customer } from '../services/models';
import { BirthDatePipe } from './birth-date.pipe';
import { CustomerEditorComponent } from './customer-editor';

/** The vendor's customers and club members; added and changed, never deleted. */
@Component({
  selector: 'app-customers',
  imports: [...LIST_PARTS, IonContent, BirthDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customers.page.html',
})
export class CustomersPage extends AdminListPage<Customer, CustomerEditorComponent> {
  /**
   * The widths add up to 100%, so widening one column means narrowing another.
   */
  readonly columns: readonly ListColumn[] = [
    { head: 'QBID', width: '10%' },
    { head: 'Firstname', width: '10%' },
    { head: 'Lastname', width: '10%' },
    { head: 'Preferredname', width: '15%' },
    { head: 'Email', width: '25%' },
    { head: 'Type', width: '10%' },
    { head: 'DOB', width: '10%' },
    { head: 'Actions', width: '10%', align: 'center' },
  ];

  /**
   * The base class's fields are set before this initializer runs, so the session can be read here.
   * The empty-list text is therefore chosen once, when the page is created.
   */
  protected readonly settings: AdminListSettings<Customer, CustomerEditorComponent> = {
    // As an arrow function it reads the vendor id at each load, not when the page is built.
    load: () => this.api.listCustomers(this.vendorId),
    editor: CustomerEditorComponent,
    texts: {
      noticeClose: 'icon',
      empty: this.session.companyType() === 'CLUB' ? 'No members yet.' : 'No customers yet.',
    },
  };
}
