import { ChangeDetectionStrategy, Component, OnInit, computed, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AdminEditor } from '../admin/admin-editor';
import { dayOf } from '../admin/calendar-date';
import { EDITOR_PARTS } from '../admin/editor-parts';
import { FieldOption } from '../admin/field';
import { WEBSERVICE_ERROR_COMMA } from '../services/failure';
import { User, Vendor, isRejected, isTrue } from '../services/models';
import { activeVendors, rolesFor, userChecks, userRecord } from './user-form';

/** The user editor's own texts. */
const TEXTS = {
  saved: 'User added or updated',
  nameTaken: 'Given username already exists, please give different username.',
} as const;

/**
 * Adds a user (record id 0) or changes one. A super administrator places the user in any
 * active vendor and may hand out "Super Admin"; everyone else adds users to the signed-in
 * company.
 */
@Component({
  selector: 'app-user-editor',
  imports: [...EDITOR_PARTS, IonContent, IonList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-editor.html',
})
export class UserEditorComponent extends AdminEditor<User> implements OnInit {
  /** The vendor of the user being changed, which its record is asked for with. */
  readonly recordVendorId = input<number | undefined>(undefined);

  readonly isSuper = this.session.userRole() === 'SADM';
  readonly roles = rolesFor(this.session.userRole());
  readonly roleOptions: FieldOption[] = this.roles.map((role) => ({
    value: role.code,
    label: role.caption,
  }));
  readonly vendors = signal<readonly Vendor[]>([]);
  readonly vendorOptions = computed<FieldOption[]>(() =>
    this.vendors().map((vendor) => ({ value: vendor.id, label: vendor.vendor ?? '' })),
  );
  /** Picked here it goes as the text of its digits; loaded or the company's, as a number. */
  readonly chosenVendor = signal<number | string | null>(null);
  /** What the vendor choice shows: a vendor that is not among the choices shows nothing. */
  readonly vendorValue = computed(() => {
    const chosen = this.chosenVendor();
    return chosen === null ? undefined : Number(chosen);
  });
  /**
   * The company's two-factor sign-in, or that of the vendor a super administrator places the
   * user in: the first PIN is set here, as nobody else should set it at the first sign-in.
   */
  readonly asksPin = computed(() => {
    if (isTrue(this.session.company()?.twofactorauth)) return true;
    const chosen = this.vendorValue();
    return this.vendors().some((vendor) => vendor.id === chosen && isTrue(vendor.twofactorauth));
  });
  readonly expiryDay = computed(() => dayOf(this.draft().expirydate));

  ngOnInit(): void {
    if (this.isSuper) {
      this.isLoading.set(true);
      this.api.listVendors().subscribe({
        next: (vendors) => {
          this.vendors.set(activeVendors(vendors));
          this.isLoading.set(false);
        },
        error: (error: unknown) =>
          this.failures.handle(error, { busy: this.isLoading, notice: WEBSERVICE_ERROR_COMMA }),
      });
    }
    if (this.editing) {
      this.loadRecord(
        this.api.getUser(this.recordId(), this.recordVendorId() ?? this.vendorId),
        (user) => {
          this.draft.set(user);
          this.chosenVendor.set(user.vendorid ?? null);
        },
      );
    } else {
      this.chosenVendor.set(this.session.company()?.id ?? null);
    }
  }

  chooseVendor(id: unknown): void {
    this.chosenVendor.set(String(id));
  }

  chooseRole(code: unknown): void {
    this.setValue('role', String(code));
  }

  saveUser(): void {
    const draft = this.draft();
    if (!this.passes(userChecks(draft))) return;
    const record = userRecord(this.editing ? this.recordId() : null, this.chosenVendor(), draft);
    this.send(this.api.saveUser(record), (answer) => {
      if (isRejected(answer)) {
        void this.notices.show(TEXTS.nameTaken);
        return;
      }
      this.saved(TEXTS.saved);
    });
  }
}
