/*
 * Supplies what is particular to the product list: its columns, its wording and the server calls
 * behind it. The list's behaviour is left to the inherited AdminListPage, which also provides the
 * session, the API client and the vendor id used here.
 */
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { ACTIONS_COLUMN, LIST_PARTS, ListColumn } from '../admin/list-parts';
import { Item } from '../services/models';
import { ProductEditorComponent } from './product-editor';

@Component({
  selector: 'app-products',
  imports: [...LIST_PARTS, IonContent, DecimalPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './products.page.html',
})
export class ProductsPage extends AdminListPage<Item> {
  /** The vendor's own currency, as on the sale screen and the receipt. */
  readonly currency = this.session.currency();
  readonly columns: readonly ListColumn[] = [
    { head: 'QBID' },
    { head: 'Name' },
    { head: 'Category' },
    { head: 'Section' },
    { head: 'Order' },
    { head: 'Price', align: 'end' },
    ACTIONS_COLUMN,
  ];

  /**
   * Subclass fields are set after the base constructor and its field initialisers, so
   * AdminListPage cannot read this in either.
   */
  protected readonly settings: AdminListSettings<Item> = {
    // The arrow function reads vendorId at each load, not once at construction.
    load: () => this.api.listItems(this.vendorId),
    remove: (id) => this.api.deleteItem(id),
    editor: ProductEditorComponent,
    texts: {
      empty: 'No products yet.',
      deleteQuestion: 'Do you want to delete this product!',
      notFound: 'Item not found.',
      deleted: { message: 'Item deleted.', color: 'danger' },
      noticeClose: 'icon',
    },
  };
}
