// The sale screen's word on the connection: shown while the server cannot be reached or orders
// wait on this tablet, calm (selling goes on) but plain enough not to be missed.
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ServerContact } from '../outbox/server-contact';

export const SERVER_UNREACHABLE =
  'No connection to the server. Selling goes on: orders are kept on this tablet and sent once it answers.';
export const ORDERS_SENDING = 'Orders kept on this tablet are being sent to the server.';

/** The banner's text; empty when all is well. */
export function connectionText(reachable: boolean, waiting: number): string {
  if (!reachable) return SERVER_UNREACHABLE;
  return waiting > 0 ? ORDERS_SENDING : '';
}

@Component({
  selector: 'app-connection-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as text) {
      <p class="connection" role="status" [class.offline]="!contact.reachable()">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      position: absolute;
      z-index: 5;
      right: 8px;
      bottom: calc(var(--bottom-bar, 44px) + 8px);
      left: 8px;
      pointer-events: none;
    }
    .connection {
      max-width: 560px;
      margin: 0 auto;
      padding: 10px 14px;
      border-radius: 8px;
      border-left: 6px solid #3171e0;
      background: #e8f0fd;
      color: #0b2a5c;
      font-size: 15px;
      line-height: 1.35;
      box-shadow: 0 2px 8px rgb(0 0 0 / 15%);
    }
    .connection.offline {
      border-left-color: #b26a00;
      background: #fff4e0;
      color: #4a2c00;
    }
  `,
})
export class ConnectionBannerComponent {
  protected readonly contact = inject(ServerContact);
  /** How many orders wait to be sent. */
  readonly waiting = input(0);
  readonly text = computed(() => connectionText(this.contact.reachable(), this.waiting()));
}
