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
import type { AlertInput } from '@ionic/core/components';
import { BusyOverlayComponent } from '../admin/busy-overlay';
import { Device } from '../platform/device';
import { FailureHandler, WEBSERVICE_ERROR, WEBSERVICE_ERROR_COMMA } from '../services/failure';
import { LoginUser, Vendor, isRecord, isRejected, isTrue } from '../services/models';
import { NoticeService } from '../services/notice';
import { Overlays } from '../services/overlays';
import { pictureAddress } from '../services/picture-address';
import { AppIntents } from '../services/app-intents';
import { SignInClient } from '../services/sign-in-client';
import { CatalogueAhead } from '../home/catalogue-ahead';
import { RouterOutletService } from '../services/router-outlet.service';
import { Session, SignedInUser } from '../services/session';
import { SignInBoxComponent, fieldText, focusField, runPageEvents } from './sign-in-box';

/**
 * A PIN field: the telephone keypad, at most four characters. The digits show as dots, since
 * the tablet stands on a counter where others can see it.
 */
function pinInput(name: string, placeholder: string): AlertInput {
  // Type tel keeps the value as text, so a PIN such as 0123 keeps its zero, and browsers apply
  // maxlength to tel but ignore it on number fields. The limit does not demand digits; checkNewPin
  // tests for those itself.
  return {
    name,
    type: 'tel',
    placeholder,
    attributes: {
      maxlength: 4,
      inputmode: 'numeric',
      autocomplete: 'off',
      style: { '-webkit-text-security': 'disc' },
    },
  };
}

/** Enter on the keypad moves to the pop-up's next field and, from its last, presses its last button. */
function enterMovesOn(alert: HTMLElement): void {
  // One listener on the alert is enough because keyup bubbles up from its inputs. In the new-PIN
  // pop-up, Enter in PIN (index 1) focuses Confirm PIN (index 2); Enter there finds nothing at
  // index 3 and clicks Save. The confirming button therefore has to stay last in the buttons list.
  alert.addEventListener('keyup', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    const inputs = [...alert.querySelectorAll('input')];
    const next = inputs[inputs.indexOf(event.target) + 1];
    if (next) next.focus();
    else [...alert.querySelectorAll<HTMLElement>('.alert-button')].at(-1)?.click();
  });
}

/**
 * Keyed by the name given to each alert input; a key may be absent, so readers fall back to an
 * empty string.
 */
type PinValues = Record<string, string | undefined>;

/** An answer that lets the user in: a record whose token is set. */
function hasToken(answer: LoginUser): answer is SignedInUser {
  // The loose comparison treats null and undefined alike as no token.
  return answer.token != null;
}

/**
 * How long a sign-in waits for the catalogue before showing the sale screen without it: a slow or
 * big answer then arrives on the screen as before.
 */
const CATALOGUE_WAIT_MS = 300;

/** Signs a user in to the stored company: MemberID first, then the PIN when the company asks. */
@Component({
  selector: 'app-login',
  imports: [SignInBoxComponent, BusyOverlayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Drawn on its own, not in Ionic's page stack (see app.routes.ts): its page layout is set here.
  host: { class: 'ion-page' },
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly session = inject(Session);
  private readonly api = inject(SignInClient);
  private readonly router = inject(Router);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);
  private readonly outlet = inject(RouterOutletService);
  private readonly notices = inject(NoticeService);
  private readonly failure = inject(FailureHandler);
  private readonly intents = inject(AppIntents);
  private readonly catalogueAhead = inject(CatalogueAhead);

  private readonly numericField = viewChild<ElementRef<HTMLInputElement>>('numericField');
  /**
   * Templates reach only members of the component, so the imported function is exposed as one.
   */
  readonly fieldText = fieldText;
  private releaseBack: (() => void) | undefined;

  readonly company = signal<Vendor | null>(null);
  readonly numeric = signal(false);
  readonly logoUrl = signal('');
  /** The MemberID field's text as typed; the field keeps showing what the finger put there. */
  readonly userName = signal('');
  /** In numeric mode the field's number, so that leading zeros are gone before it is sent. */
  private readonly memberId = computed<string | number | null>(() => {
    // In numeric mode "007" becomes 7, while an empty field or text that is no number becomes
    // null. Outside it the text passes through unchanged, so "007" stays "007".
    const text = this.userName();
    if (!this.numeric()) return text;
    const value = text === '' ? NaN : Number(text);
    return Number.isFinite(value) ? value : null;
  });
  readonly isLoading = signal(false);
  private userId: number | undefined;
  private pin = '';
  private name = '';

  constructor() {
    afterRenderEffect(() => focusField(this.numericField()));
    this.prepare();
    runPageEvents(this);
  }

  ionViewDidEnter(): void {
    this.releaseBack = this.device.takeBackButton(() => this.device.clearHistory());
    this.outlet.swipebackEnabled = false;
    // On a return to a kept page the field element is the same one, so the render effect does not
    // fire again and the focus has to be set here.
    focusField(this.numericField());
  }

  ionViewWillLeave(): void {
    this.releaseBack?.();
    // Dropping the function after the call keeps a second leave from releasing the same
    // registration twice.
    this.releaseBack = undefined;
    this.outlet.swipebackEnabled = false;
  }

  private prepare(): void {
    const company = this.session.company();
    this.company.set(company);
    this.numeric.set(isTrue(company?.loginnumericonly));
    const server = this.session.serverUrl() ?? '';
    this.logoUrl.set(company?.logo ? pictureAddress(server, company.id, company.logo) : '');
  }

  setUserName(text: string): void {
    this.userName.set(text);
  }

  checkUser(): void {
    // A second tap while a request is running is ignored, so one lookup is under way at a time.
    if (this.isLoading()) return;
    if (this.userNameMissing()) {
      void this.notices.show('Please enter username.', 'danger');
      return;
    }
    this.isLoading.set(true);
    try {
      // vendorId() is evaluated before the request exists, so its exception lands in the catch
      // below. A failed request arrives later, through the error callback.
      this.api.findUser(this.vendorId(), this.typedUserName()).subscribe({
        next: (answer) => this.onUserChecked(answer),
        error: (error: unknown) =>
          this.failure.handle(error, { busy: this.isLoading, notice: WEBSERVICE_ERROR }),
      });
    } catch {
      void this.notices.show('Incorrect username!', 'danger');
      this.isLoading.set(false);
    }
  }

  private onUserChecked(answer: LoginUser | null): void {
    this.isLoading.set(false);
    if (!isRecord<LoginUser>(answer) || !hasToken(answer)) {
      void this.notices.show('User not found!', 'danger');
      return;
    }
    // sendNewPin needs this id to say whose PIN is being set.
    this.userId = answer.id;
    this.session.storeToken(answer.token);
    if (!isTrue(this.company()?.twofactorauth)) {
      // Without two-factor sign-in the lookup answer itself completes the sign-in, and no PIN is
      // asked for.
      this.completeSignIn(answer);
    } else if (answer.pin == null) {
      void this.askNewPin();
    } else {
      void this.askPin();
    }
  }

  async askPin(): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'PIN',
      inputs: [pinInput('pin', 'PIN')],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Submit',
          // The handler returns nothing, so the alert closes on Submit before the server has
          // judged the PIN. After a wrong one, the pop-up is not reopened from here; checkUser
          // leads back to it.
          handler: (values: PinValues) => {
            this.pin = values['pin'] ?? '';
            this.checkPin();
          },
        },
      ],
    });
    enterMovesOn(alert);
    await alert.present();
    // Focus comes after present() has resolved, when the input is on screen and can take it.
    alert.querySelector('input')?.focus();
  }

  async askNewPin(): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'PIN',
      inputs: [
        { name: 'name', type: 'text', placeholder: 'Name', attributes: { autocomplete: 'off' } },
        pinInput('pin', 'PIN'),
        pinInput('confirm', 'Confirm PIN'),
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: (values: PinValues) => this.checkNewPin(values) },
      ],
    });
    enterMovesOn(alert);
    await alert.present();
    alert.querySelector('input')?.focus();
  }

  /** Returns false to keep the pop-up open, with what was typed, after a failed check. */
  private checkNewPin(values: PinValues): boolean {
    const name = (values['name'] ?? '').trim();
    const pin = values['pin'] ?? '';
    const confirm = values['confirm'] ?? '';
    // The first failing check decides the message: a name of spaces is empty after the trim, PIN
    // 123 fails the four-digit test, and 1234 against 1243 is reported as a mismatch.
    const refusal = !name
      ? 'Please enter your name.'
      : !/^\d{4}$/.test(pin)
        ? 'Please enter your PIN.'
        : !confirm
          ? 'Please enter Confirm PIN.'
          : pin !== confirm
            ? 'Confirm PIN does not match.'
            : null;
    if (refusal) {
      void this.notices.show(refusal, 'danger');
      return false;
    }
    this.pin = pin;
    this.name = name;
    // Starts the request without waiting for it. The pop-up closes on the true below, so a later
    // failure shows as a notice and not in the form.
    this.sendNewPin();
    return true;
  }

  checkPin(): void {
    if (this.userNameMissing()) {
      void this.notices.show('Please enter username.', 'danger');
      return;
    }
    this.isLoading.set(true);
    try {
      this.api.signIn(this.vendorId(), this.typedUserName(), this.pin).subscribe({
        next: (answer) => {
          this.isLoading.set(false);
          if (!isRecord<LoginUser>(answer)) {
            void this.notices.show('User not found!', 'danger');
          } else if (hasToken(answer)) {
            this.completeSignIn(answer);
          } else {
            void this.notices.show('Incorrect PIN, please try again.', 'danger');
          }
        },
        error: (error: unknown) =>
          this.failure.handle(error, {
            busy: this.isLoading,
            notice: 'Webservice error please try again',
          }),
      });
    } catch {
      void this.notices.show('Incorrect PIN.', 'danger');
      this.isLoading.set(false);
    }
  }

  sendNewPin(): void {
    this.isLoading.set(true);
    const record = {
      vendorid: this.vendorId(),
      pin: this.pin,
      id: this.userId ?? 0,
      nickname: this.name,
    };
    this.api.updatePin(record).subscribe({
      next: (answer) => {
        this.isLoading.set(false);
        // Success does not sign the user in. The MemberID stays in its field, so the next
        // checkUser can go on to ask for the PIN just saved.
        if (isRejected(answer)) void this.notices.show('Please check your MemberID & Name');
        else void this.notices.show('PIN added, please try to login', 'success');
      },
      error: (error: unknown) =>
        this.failure.handle(error, { busy: this.isLoading, notice: WEBSERVICE_ERROR_COMMA }),
    });
  }

  completeSignIn(user: SignedInUser): void {
    this.session.storeSignIn(user, this.typedUserName());
    this.userName.set('');
    // After the sale screen's cards: the notice's code and drawing would come before them.
    this.intents.afterSignedInScreenDrawn(
      () => void this.notices.show('Login sucessful.', 'success'),
    );
    // The sale screen waits a moment for its catalogue, so that its first frame has the cards.
    const vendorId = this.company()?.id;
    this.isLoading.set(true);
    void (
      vendorId == null ? Promise.resolve() : this.catalogueAhead.ask(vendorId, CATALOGUE_WAIT_MS)
    )
      // In a task of its own: the answer's reading and the screen's creation would make one.
      .then(() => new Promise((resolve) => setTimeout(resolve)))
      .then(() => this.router.navigateByUrl('/home'))
      .finally(() => this.isLoading.set(false));
  }

  private userNameMissing(): boolean {
    const value = this.memberId();
    // Covers both modes: an empty text, a numeric entry that gave null, and zero, so "0" or "000"
    // in numeric mode counts as missing.
    return value === '' || value === null || value === 0;
  }

  private typedUserName(): string | number {
    return this.memberId() ?? '';
  }

  /** Throws when no company is stored: the call cannot be started then. */
  private vendorId(): number {
    const id = this.company()?.id;
    if (id == null) throw new Error('no company stored');
    return id;
  }
}
