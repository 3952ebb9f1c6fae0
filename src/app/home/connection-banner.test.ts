/*
 * Renders the banner for each mix of server contact and waiting orders and compares its status
 * text; an unreachable server outranks waiting orders.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ServerContact } from '../outbox/server-contact';
import { ConnectionBannerComponent, ORDERS_SENDING, SERVER_UNREACHABLE } from './connection-banner';

describe('the connection banner', () => {
  it.each([
    [true, 0, ''],
    [true, 2, ORDERS_SENDING],
    [false, 0, SERVER_UNREACHABLE],
    [false, 3, SERVER_UNREACHABLE],
  ])(
    'with the server reachable %s and %i orders waiting reads "%s"',
    async (reachable, waiting, text) => {
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
      TestBed.inject(ServerContact).found(reachable);
      const fixture = TestBed.createComponent(ConnectionBannerComponent);
      fixture.componentRef.setInput('waiting', waiting);
      // Without zone.js the page is updated by scheduled change detection, which has to finish
      // first.
      await fixture.whenStable();
      const shown = (fixture.nativeElement as HTMLElement).querySelector('[role="status"]');
      // With nothing to say no paragraph is rendered, so a missing element counts as empty text.
      expect(shown?.textContent?.trim() ?? '').toBe(text);
    },
  );
});
