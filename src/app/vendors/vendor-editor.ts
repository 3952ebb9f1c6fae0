/*
 * Edits a vendor's draft and saves it in two stages: first the record, then the chosen pictures
 * under the id in the answer. Most fields live in the inherited draft, but the two-factor choice,
 * the section count and the pictures are kept beside it and joined to it only when the record is
 * built. If the named logo fails to upload, a further save restores the earlier one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AdminEditor } from '../admin/admin-editor';
import { dayOf } from '../admin/calendar-date';
import { EDITOR_PARTS } from '../admin/editor-parts';
import { FieldOption } from '../admin/field';
import { PictureFieldComponent, PictureUpload } from '../admin/picture-upload';
import { Vendor } from '../services/models';
import {
  SECTION_COUNTS,
  TWO_FACTOR_CHOICES,
  VENDOR_STATUSES,
  VENDOR_TYPES,
  loadedSections,
  vendorChecks,
  vendorRecord,
} from './vendor-form';

/** Adds a vendor (record id 0) or changes one, with its logo. */
@Component({
  selector: 'app-vendor-editor',
  imports: [...EDITOR_PARTS, IonContent, IonList, PictureFieldComponent],
  providers: [PictureUpload],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './vendor-editor.html',
})
export class VendorEditorComponent extends AdminEditor<Vendor> implements OnInit {
  /**
   * Provided by this component, so an editor has its own list of chosen pictures and none are left
   * over from an earlier dialog.
   */
  readonly pictures = inject(PictureUpload);

  readonly typeOptions: FieldOption[] = VENDOR_TYPES.map(({ code, caption }) => ({
    value: code,
    label: caption,
  }));
  readonly twoFactorOptions: FieldOption[] = TWO_FACTOR_CHOICES.map((value) => ({
    value,
    label: value,
  }));
  readonly sectionOptions: FieldOption[] = SECTION_COUNTS.map((count) => ({
    value: count,
    label: String(count),
  }));
  readonly statusOptions: FieldOption[] = VENDOR_STATUSES.map((status) => ({
    value: status,
    label: status,
  }));

  /** Chosen here: "true" or "false"; loaded: as the server gave it. */
  readonly twoFactor = signal<boolean | string | null | undefined>(undefined);
  /**
   * The options are texts, so a loaded false must become 'false' to be shown as chosen. Null and
   * undefined show no choice, where String would give 'null'.
   */
  readonly twoFactorValue = computed(() => {
    const value = this.twoFactor();
    return value === undefined || value === null ? undefined : String(value);
  });
  readonly sections = signal<number | null>(null);
  readonly startDay = computed(() => dayOf(this.draft().startdate));
  readonly endDay = computed(() => dayOf(this.draft().enddate));

  constructor() {
    super();
    // Eighteen fields: as many as a landscape tablet shows at once.
    this.growTo(900);
  }

  ngOnInit(): void {
    if (this.editing) {
      this.loadRecord(this.api.getVendor(this.recordId()), (vendor) => {
        this.draft.set(vendor);
        this.twoFactor.set(vendor.twofactorauth);
        this.sections.set(loadedSections(vendor));
      });
    }
  }

  chooseType(code: unknown): void {
    this.setValue('type', String(code));
  }

  chooseTwoFactor(value: unknown): void {
    this.twoFactor.set(String(value));
  }

  chooseSections(count: unknown): void {
    // The option values are numbers, and so is the signal; the conversion keeps it so if the field
    // hands back a text, "2" becoming 2.
    this.sections.set(Number(count));
  }

  chooseStatus(status: unknown): void {
    this.setValue('status', String(status));
  }

  saveVendor(): void {
    const draft = this.draft();
    if (!this.passes(vendorChecks(draft))) return;
    // The name of the logo goes into the record before its file is uploaded, so the record and the
    // upload must agree on it.
    const record = vendorRecord(this.editing ? this.recordId() : null, draft, {
      twoFactor: this.twoFactor(),
      sections: this.sections(),
      logo: this.pictures.firstName(),
    });
    const editing = this.editing;
    this.send(this.api.saveVendor(record), (saved) => {
      this.saved(editing ? 'Vendor updated.' : 'Vendor added.');
      // The logo lies in the saved vendor's own folder, which a new vendor has only now.
      const id = Number(saved?.id);
      // A missing id becomes NaN and a null one 0; neither is above 0, so nothing is uploaded
      // then.
      const logo = record.logo;
      if (id > 0) {
        void this.pictures.uploadAll(id).then((failed) => {
          // Only the failure of the named logo matters: with first.png and second.png chosen,
          // losing the second changes nothing in the vendor. The id from the answer is added
          // because a new vendor's record has none, and without it the second save would add
          // another vendor.
          if (logo && failed.has(logo)) this.forgetLogo({ ...record, id }, draft.logo);
        });
      }
    });
  }

  /** A logo that never arrived must not be named: the vendor keeps the one it had. */
  private forgetLogo(record: Vendor, previous: string | null | undefined): void {
    // Sends the whole record again with the logo the draft held at the time of saving, or null for
    // a vendor that had none.
    this.api.saveVendor({ ...record, logo: previous ?? null }).subscribe({
      error: (error: unknown) => this.failures.handle(error, { notice: null }),
    });
  }
}
