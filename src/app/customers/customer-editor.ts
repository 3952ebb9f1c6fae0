import { ChangeDetectionStrategy, Component, OnInit, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { Observable } from 'rxjs';
import { AdminEditor } from '../admin/admin-editor';
import { EDITOR_PARTS } from '../admin/editor-parts';
import { FieldOption } from '../admin/field';
import { Customer, CustomerType } from '../services/models';
import {
  CustomerForm,
  SaveContext,
  changedCustomerChecks,
  changedCustomerRecord,
  contactTitle,
  dateOfBirth,
  isMemberRecord,
  newCustomerChecks,
  newCustomerRecord,
  pinInput,
} from './customer-record';

function localDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Roles that may change an existing member's PIN; the server keeps it for anyone else. */
const PIN_CHANGERS = ['ADM', 'SADM'];

/** Adds a customer or club member (record id 0) or changes one. */
@Component({
  selector: 'app-customer-editor',
  imports: [...EDITOR_PARTS, IonContent, IonList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-editor.html',
})
export class CustomerEditorComponent extends AdminEditor<Customer> implements OnInit {
  /** The vendor's types: the choices of "Select Type". */
  readonly types = signal<readonly CustomerType[]>([]);
  /** A new customer's "Is Member!" box. */
  readonly memberMark = signal<0 | 1>(0);
  /** The PIN field as typed; a stored PIN is never shown. */
  readonly pin = signal<string | undefined>(undefined);
  /** The record as the server gave it; empty for a new customer. */
  private readonly loaded = signal<Partial<Customer>>({});
  /** Read when the dialog opens: the company signs members in with a PIN. */
  private readonly pinAsked = signal(false);
  /** Calls of the opening still unanswered: the overlay stays until both are in. */
  private opening = 0;

  readonly title = computed(() => contactTitle(this.draft()));
  readonly isMember = computed(() =>
    this.recordId() > 0 ? isMemberRecord(this.loaded()) : this.memberMark() === 1,
  );
  readonly showsPin = computed(
    () => this.isMember() && this.pinAsked() && (this.recordId() <= 0 || this.mayChangePin()),
  );
  readonly typeOptions = computed<FieldOption[]>(() =>
    this.types()
      .filter((type) => typeof type.value === 'string')
      .map((type) => ({ value: type.value, label: type.value ?? '' })),
  );
  /** The date field shows a calendar day, also of a date stored with a time. */
  readonly birthDate = computed(() => dateOfBirth(this.draft().dob));
  /** The date field offers no day after today, the tablet's today. */
  readonly latestBirthDate = localDay(new Date());

  constructor() {
    super();
    // Ten fields: "Select Type" stays in sight on a landscape tablet.
    this.growTo(760);
  }

  ngOnInit(): void {
    this.pinAsked.set(this.session.twoFactor());
    this.whileOpening(this.api.listCustomerTypes(this.vendorId), (types) =>
      this.types.set(Array.isArray(types) ? types : []),
    );
    if (this.editing) {
      this.whileOpening(this.api.getCustomer(this.recordId()), (customer) => {
        const { pin: _stored, ...record } = customer ?? {};
        this.loaded.set(record);
        this.draft.set(record);
      });
    }
  }

  markMember(ticked: boolean): void {
    this.memberMark.set(ticked ? 1 : 0);
  }

  typePin(text: string | null | undefined): void {
    this.pin.set(pinInput(text));
  }

  /** A cleared date is no date at all. */
  pickBirthDate(text: string | null | undefined): void {
    this.setValue('dob', dateOfBirth(text) ?? null);
  }

  chooseType(value: unknown): void {
    this.setValue('type', typeof value === 'string' ? value : null);
  }

  saveCustomer(): void {
    const form: CustomerForm = {
      fields: this.draft(),
      memberMark: this.memberMark(),
      pin: this.pin(),
    };
    const context: SaveContext = {
      vendorId: this.vendorId,
      savedBy: this.session.userName() || null,
      pinAsked: this.pinAsked() && (!this.editing || this.mayChangePin()),
    };
    if (this.editing) {
      if (!this.passes(changedCustomerChecks(form, this.loaded(), context))) return;
      const record = changedCustomerRecord(this.recordId(), this.loaded(), form, context);
      this.send(this.api.saveCustomer(record), () => {
        this.saved('Customer updated.');
      });
    } else {
      if (!this.passes(newCustomerChecks(form, context))) return;
      this.send(this.api.saveCustomer(newCustomerRecord(form, context)), () => {
        this.saved('Customer added.');
      });
    }
  }

  private mayChangePin(): boolean {
    return PIN_CHANGERS.includes(this.session.role() ?? '');
  }

  /**
   * One of the two calls of the opening. Whichever fails shows the load notice; the overlay
   * goes once neither is outstanding, so nothing typed meanwhile is overwritten by a late answer.
   */
  private whileOpening<A>(request: Observable<A>, answered: (answer: A) => void): void {
    this.opening++;
    this.isLoading.set(true);
    const done = () => {
      if (--this.opening === 0) this.isLoading.set(false);
    };
    request.subscribe({
      next: (answer) => {
        answered(answer);
        done();
      },
      error: (error: unknown) => {
        this.failures.handle(error, { notice: this.texts.loadFailure });
        done();
      },
    });
  }
}
