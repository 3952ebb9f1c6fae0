import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ban, refreshCircle } from 'ionicons/icons';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { shownDay } from '../admin/calendar-date';
import { ACTIONS_COLUMN, LIST_PARTS, ListColumn } from '../admin/list-parts';
import { Vendor } from '../services/models';
import { VendorEditorComponent } from './vendor-editor';
import { typeCaption } from './vendor-form';
import { searchVendors } from './vendor-search';

/** The vendor list's own texts: vendors are switched off and on, never removed. */
const TEXTS = {
  deactivate: {
    label: 'Deactivate',
    question: 'Do you want to deactivate this vendor!',
    done: 'Vendor deactivated.',
    status: 'Inactive',
  },
  reactivate: {
    label: 'Reactivate',
    question: 'Do you want to reactivate this vendor!',
    done: 'Vendor reactivated.',
    status: 'Active',
  },
} as const;

/** Every vendor, for the super administrator: added, changed, switched off and on again. */
@Component({
  selector: 'app-vendors',
  imports: [...LIST_PARTS, IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './vendors.page.html',
})
export class VendorsPage extends AdminListPage<Vendor, VendorEditorComponent> {
  protected readonly icons = { ban, refreshCircle };
  readonly columns: readonly ListColumn[] = [
    { head: '#' },
    { head: 'Vendor' },
    { head: 'Type' },
    { head: 'Currency' },
    { head: 'Status' },
    { head: 'Start Date' },
    { head: 'End Date' },
    ACTIONS_COLUMN,
  ];
  readonly shownDay = shownDay;
  readonly typeCaption = typeCaption;

  protected readonly settings: AdminListSettings<Vendor, VendorEditorComponent> = {
    load: () => this.api.listVendors(),
    editor: VendorEditorComponent,
    texts: { notFound: 'Vendor not found.', empty: 'No vendors yet.' },
  };

  /** An inactive vendor's row offers to switch it on again; any other row to switch it off. */
  statusAction(vendor: Vendor) {
    return isInactive(vendor) ? TEXTS.reactivate : TEXTS.deactivate;
  }

  /** Its orders must stay, so a vendor is only ever set "Inactive" (or back to "Active"). */
  confirmStatusChange(vendor: Vendor): Promise<void> {
    const action = this.statusAction(vendor);
    return this.confirmRowAction(
      vendor.id,
      action.question,
      (id) => this.api.deleteVendor(id, action.status),
      { message: action.done, color: 'success' },
    );
  }

  protected override search(records: readonly Vendor[] | null, text: string) {
    return searchVendors(records, text);
  }
}

function isInactive(vendor: Vendor): boolean {
  return /^in/i.test(vendor.status?.trim() ?? '');
}
