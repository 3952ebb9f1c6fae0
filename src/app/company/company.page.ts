import {
  ChangeDetectionStrategy,
  Component,
  afterRenderEffect,
  computed,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { BusyOverlayComponent } from '../admin/busy-overlay';
import { SignInBoxComponent, fieldText, focusField, runPageEvents } from '../login/sign-in-box';
import { FailureHandler } from '../services/failure';
import { Vendor, isRecord } from '../services/models';
import { NoticeService } from '../services/notice';
import { SignInClient } from '../services/sign-in-client';
import { RouterOutletService } from '../services/router-outlet.service';
import { Session } from '../services/session';

const COMPANY_INCORRECT = 'CompanyId is Incorrect.';
/** A company found but switched off: none of its staff could sign in on this tablet. */
export const COMPANY_INACTIVE = 'This company is not active: its staff cannot sign in.';

/** The server's own reading of a vendor's status: "Inactive", "inactive", "In Active"… */
const isInactive = (vendor: Vendor) => /^\s*in ?act/i.test(vendor.status ?? '');

/** Binds the tablet to a server, then to a company; once bound it only passes on to the login. */
@Component({
  selector: 'app-company',
  imports: [SignInBoxComponent, BusyOverlayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Drawn on its own, not in Ionic's page stack (see app.routes.ts): its page layout is set here.
  host: { class: 'ion-page' },
  templateUrl: './company.page.html',
  styleUrl: './company.page.scss',
})
export class CompanyPage {
  private readonly session = inject(Session);
  private readonly api = inject(SignInClient);
  private readonly router = inject(Router);
  private readonly outlet = inject(RouterOutletService);
  private readonly notices = inject(NoticeService);
  private readonly failure = inject(FailureHandler);

  private readonly companyField = viewChild<ElementRef<HTMLInputElement>>('companyField');
  readonly fieldText = fieldText;

  readonly serverAddressSet = signal(false);
  readonly serverAddress = signal<string>(environment.API_URL);
  /** The company field's text as typed, so that the field never rewrites it under the finger. */
  readonly companyText = signal('');
  /** The number in the company field; anything that is not a number counts as empty. */
  readonly companyId = computed<number | null>(() => {
    const text = this.companyText();
    const id = text === '' ? NaN : Number(text);
    return Number.isFinite(id) ? id : null;
  });
  readonly isLoading = signal(false);
  /** The server refused the company ID, or could not be reached: the address may be wrong. */
  readonly refused = signal(false);

  constructor() {
    // The company field appears either at creation or when the server address is confirmed.
    afterRenderEffect(() => focusField(this.companyField()));
    this.prepare();
    runPageEvents(this);
  }

  ionViewDidEnter(): void {
    this.outlet.swipebackEnabled = false;
    focusField(this.companyField());
  }

  ionViewWillLeave(): void {
    this.outlet.swipebackEnabled = false;
  }

  private prepare(): void {
    if (this.session.serverUrl() !== null) this.serverAddressSet.set(true);
    if (this.session.hasCompany()) this.goToLogin();
  }

  setServerAddress(text: string): void {
    this.serverAddress.set(text);
  }

  confirmServerAddress(): void {
    const address = this.serverAddress();
    if (!address) {
      void this.notices.show('Please enter environment URL', 'danger');
      return;
    }
    this.session.setServerUrl(address);
    this.serverAddressSet.set(true);
  }

  setCompanyId(text: string): void {
    this.companyText.set(text);
  }

  checkCompanyId(): void {
    if (this.isLoading()) return;
    const id = this.companyId();
    if (!id) {
      void this.notices.show('Please enter CompanyID.', 'danger');
      return;
    }
    this.isLoading.set(true);
    this.api.findCompany(id).subscribe({
      next: (answer) => {
        if (isRecord<Vendor>(answer) && isInactive(answer)) {
          this.refused.set(true);
          void this.notices.show(COMPANY_INACTIVE, 'danger', { duration: 4000 });
        } else if (isRecord<Vendor>(answer)) {
          this.session.storeCompany(answer, id);
          this.goToLogin();
        } else {
          this.refused.set(true);
          void this.notices.show(COMPANY_INCORRECT, 'danger');
        }
        this.isLoading.set(false);
      },
      error: (error: unknown) => {
        this.refused.set(true);
        this.failure.handle(error, { busy: this.isLoading, notice: COMPANY_INCORRECT });
      },
    });
  }

  /** Back to the server address after a refusal; the stored one is replaced on its "Next". */
  changeServerAddress(): void {
    this.serverAddress.set(this.session.serverUrl() ?? environment.API_URL);
    this.refused.set(false);
    this.serverAddressSet.set(false);
  }

  // Replacing the history entry keeps the browser's back button from returning here.
  private goToLogin(): void {
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }
}
