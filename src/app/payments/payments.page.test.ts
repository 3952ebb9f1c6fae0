/*
 * Pins the payments screen as a still picture: fixed sample rows, icons that lead nowhere, and a
 * table height that follows the window. Both tests call `ionViewWillEnter` themselves, as no Ionic
 * navigation runs here to do it. The first reads the rendered page; the second reads only the
 * component's signal, so it needs no wait for a render.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/admin-fakes';
import { screenTestProviders } from '../../testing/fakes';
import { AppIntents } from '../services/app-intents';
import { PaymentsPage } from './payments.page';

describe('PaymentsPage', () => {
  it('shows ten sample rows under six heads; its icons do nothing', async () => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    let events = 0;
    TestBed.inject(AppIntents).holdIdleSave(() => events++);
    const fixture = TestBed.createComponent(PaymentsPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) =>
      [...element.querySelectorAll(selector)].map((cell) => cell.textContent?.trim());
    expect(texts('th')).toEqual(['#', 'Tbl', 'createdby', 'Orderdatetime', 'status', 'Actions']);
    // The slice drops the sixth cell, which holds the icons; the other five are compared by place,
    // so the amount falls under 'status'.
    const rows = [...element.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].slice(0, 5).map((cell) => cell.textContent?.trim()),
    );
    expect(rows).toEqual(Array(10).fill(['1', 'ORD00001', '07/01/2019', '03:00 PM', 'RS.5,000']));
    // The add icon, then the eye and the bin of the first row.
    const buttons = element.querySelectorAll<HTMLElement>(
      'app-list-title-bar ion-button, tbody tr:first-child ion-button',
    );
    expect(buttons.length).toBe(3);
    buttons.forEach((button) => button.click());
    await settle();
    expect(element.querySelectorAll('tbody tr').length).toBe(10);
    expect(document.querySelector('ion-modal, ion-alert')).toBeNull();
    // Throws if a click, or opening the page, left an HTTP request pending.
    TestBed.inject(HttpTestingController).verify();
    expect(events).toBe(0);
  });

  it('fits the table body in the window less 130 pixels, when shown and on every resize', () => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    const page = TestBed.createComponent(PaymentsPage).componentInstance;
    // Configurable, or redefining the height further down would throw.
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    // The constructor measured before the height was set, so this call is what gives 800 - 130 =
    // 670.
    page.ionViewWillEnter();
    expect(page.tableHeight()).toBe(670);
    Object.defineProperty(window, 'innerHeight', { value: 700, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(page.tableHeight()).toBe(570);
  });
});
