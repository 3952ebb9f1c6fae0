import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  inject,
} from '@angular/core';
import { environment } from '../../environments/environment';

/**
 * The box the two sign-in screens share: two equal halves centred on the background picture,
 * with the maker's footer under it. The form goes into the half marked `start`, the picture into
 * the one marked `end`.
 *
 * The first screen a tablet shows is one of these two, so they are drawn with the browser's own
 * field and button in Ionic's outline look (classes `sign-in-field`, `sign-in-button`, and
 * `clear` for a text-only button): Ionic's field, button and scroll area are a third of its
 * JavaScript, and none of it would be needed before the sale screen.
 */
@Component({
  selector: 'app-sign-in-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="screen">
      <div class="box">
        <section class="half form-half"><ng-content select="[start]" /></section>
        <section class="half picture-half"><ng-content select="[end]" /></section>
      </div>
      <!-- Not a <footer>: inside the page's main region that would be a nested landmark. -->
      <div class="footer">
        Powered by
        <a [href]="makerUrl" target="_blank" rel="noopener noreferrer">Orlenda Software</a>
      </div>
    </main>
  `,
  styles: `
    /* The whole page from the first frame, before the outlet marks the screen as its page. */
    :host {
      position: absolute;
      inset: 0;
      display: block;
      overflow-y: auto;
      overscroll-behavior: contain;
    }

    .screen {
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

    :host ::ng-deep .sign-in-field {
      display: block;
      box-sizing: border-box;
      width: 100%;
      min-height: 56px;
      margin: 0;
      padding: 0 16px;
      border: 1px solid var(--ion-color-step-300, #b3b3b3);
      border-radius: 4px;
      color: var(--ion-text-color, #000);
      background: var(--ion-background-color, #fff);
      font: inherit;
      /* 16 px: Safari zooms into a field with smaller type when it takes the focus. */
      font-size: 16px;
    }

    :host ::ng-deep .sign-in-field:hover {
      border-color: var(--ion-color-step-500, #808080);
    }

    :host ::ng-deep .sign-in-field:focus {
      outline: none;
      border-color: var(--ion-color-primary, #0054e9);
      box-shadow: inset 0 0 0 1px var(--ion-color-primary, #0054e9);
    }

    :host ::ng-deep .sign-in-field::placeholder {
      color: var(--ion-color-step-600, #666);
    }

    :host ::ng-deep .sign-in-button {
      display: block;
      width: 100%;
      min-height: 44px;
      margin: 16px 0 0;
      padding: 0 16px;
      border: 0;
      border-radius: 4px;
      color: var(--ion-color-primary-contrast, #fff);
      background: var(--ion-color-primary, #0054e9);
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      font: inherit;
      font-size: 14px;
      font-weight: 500;
      letter-spacing: 0.06em;
      cursor: pointer;
      touch-action: manipulation;
    }

    :host ::ng-deep .sign-in-button:active {
      background: var(--ion-color-primary-shade, #004acd);
    }

    :host ::ng-deep .sign-in-button:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
    }

    :host ::ng-deep .sign-in-button.clear {
      color: var(--ion-color-primary, #0054e9);
      background: transparent;
      box-shadow: none;
    }

    :host ::ng-deep .sign-in-button.clear:active {
      background: rgba(0, 84, 233, 0.12);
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

/** Puts the cursor into a sign-in field, once it is on screen. */
export function focusField(field: ElementRef<HTMLInputElement> | undefined): void {
  field?.nativeElement.focus();
}

/** The text of the field an input event came from. */
export function fieldText(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

/**
 * A sign-in screen's showing, in its constructor. Each showing is a page of its own, outside
 * Ionic's page stack (see app.routes.ts), with no side menu beside it: what Ionic's page events
 * did runs once the page is drawn and when it goes.
 */
export function runPageEvents(page: { ionViewDidEnter(): void; ionViewWillLeave(): void }): void {
  afterNextRender(() => page.ionViewDidEnter());
  inject(DestroyRef).onDestroy(() => page.ionViewWillLeave());
}
