import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { IonInput } from '@ionic/angular/ion-input';
import { environment } from '../../environments/environment';

/**
 * The box the two sign-in screens share: two equal halves centred on the background picture,
 * with the maker's footer under it. The form goes into the half marked `start`, the picture into
 * the one marked `end`.
 */
@Component({
  selector: 'app-sign-in-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="box">
      <section class="half form-half"><ng-content select="[start]" /></section>
      <section class="half picture-half"><ng-content select="[end]" /></section>
    </div>
    <!-- Not a <footer>: inside the page's main region that would be a nested landmark. -->
    <div class="footer">
      Powered by
      <a [href]="makerUrl" target="_blank" rel="noopener noreferrer">Orlenda Software</a>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      box-sizing: border-box;
      min-height: 100%;
      padding: 24px;
      background: #1e3c5a url('/assets/img/background.png') center / cover no-repeat;
    }

    .box {
      display: flex;
      width: min(100%, 820px);
      min-height: 360px;
      overflow: hidden;
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 12px 40px rgba(0, 0, 0, 0.35);
    }

    .half {
      flex: 1 1 0;
      min-width: 0;
      display: flex;
      flex-direction: column;
      justify-content: center;
      padding: 32px;
    }

    .picture-half {
      align-items: center;
      text-align: center;
      background: #f2f6f8;
    }

    .footer {
      color: #fff;
      font-size: 14px;
    }

    .footer a {
      color: #fff;
      font-weight: 600;
    }

    /* Arrows that step a company ID or member number by one are no use on a touch screen. */
    :host ::ng-deep input[type='number'] {
      -moz-appearance: textfield;
      appearance: textfield;
    }

    :host ::ng-deep input[type='number']::-webkit-inner-spin-button,
    :host ::ng-deep input[type='number']::-webkit-outer-spin-button {
      -webkit-appearance: none;
      margin: 0;
    }

    /* A phone held upright has no room for two halves side by side. */
    @media (max-width: 575px) {
      .box {
        flex-direction: column;
      }
    }
  `,
})
export class SignInBoxComponent {
  readonly makerUrl = environment.makerUrl;
}

/**
 * Puts the cursor into a sign-in field. Ionic draws the native input a frame after Angular has
 * placed the field, so this waits for it rather than calling setFocus too early.
 */
export function focusField(field: IonInput | undefined): void {
  void field?.getInputElement().then((input) => input.focus());
}
