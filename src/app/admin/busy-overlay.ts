import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** A dark layer over the whole window that takes every touch while a call runs. */
@Component({
  selector: 'app-busy-overlay',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The spinner's code comes once the screen stands idle, not with the sign-in screens; until
  // then the layer shows and takes the touches all the same.
  template: `
    @defer (on idle) {
      @if (active()) {
        <div class="busy-overlay" role="progressbar" aria-label="Loading">
          <ion-spinner name="crescent" color="light"></ion-spinner>
        </div>
      }
    } @placeholder {
      @if (active()) {
        <div class="busy-overlay" role="progressbar" aria-label="Loading"></div>
      }
    }
  `,
  styles: `
    .busy-overlay {
      position: fixed;
      inset: 0;
      z-index: 100000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.45);
    }
  `,
})
export class BusyOverlayComponent {
  readonly active = input(false);
}
