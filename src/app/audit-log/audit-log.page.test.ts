/*
 * Runs the audit log page against a faked backend, from the first load through paging, search and
 * the event dialog, then checks the wording functions alone. Before each page test the first page
 * of three events is answered, so every such test starts with a filled list and a known starting
 * point for older events. Expected times are one hour ahead of the UTC values in the data.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, adminTestBed, openedDialog, rowTexts } from '../../testing/admin-fakes';
import { AuditEntry, AuditPage } from '../services/models';
import { AuditEventComponent } from './audit-event';
import { AuditLogPage } from './audit-log.page';
import { detailText, eventName } from './audit-texts';

/**
 * The change is spread last, so it overrides any default, even with null. Entries that don't
 * change "at" share the same instant and differ by id.
 */
const entry = (id: number, change: Partial<AuditEntry>): AuditEntry => ({
  id,
  kind: 'void',
  // 09:30 UTC: 10:30 in Berlin, where the unit tests run.
  at: '2027-01-02T09:30:00.000Z',
  actor: 'admin',
  device: 'session:0123456789ab',
  reftable: 'orders',
  refid: 42,
  reason: null,
  detail: null,
  ...change,
});

/**
 * Newest first by id, as the server is expected to hand them out. The details cover values that
 * must not show: approvedBy null and untilNewPin false both vanish from the row.
 */
const EVENTS: AuditEntry[] = [
  entry(9, {
    kind: 'refund',
    refid: 50,
    reason: 'Cold',
    detail: { refundOf: 42, total: -2.5, approvedBy: null },
  }),
  entry(8, { reason: 'Rung up twice', detail: { total: 17, approvedBy: 'admin' }, actor: 'agent' }),
  entry(7, {
    kind: 'locked',
    reftable: 'users',
    refid: 5,
    actor: 'manager',
    detail: { untilNewPin: false },
  }),
];

describe('AuditLogPage', () => {
  const test = adminTestBed();
  let fixture: ComponentFixture<AuditLogPage>;
  let page: AuditLogPage;
  // Reads the range from the page itself, because its default is worked out when the page is
  // created. The instants are encoded, as a colon in a query value becomes %3A.
  const listUrl = (page: AuditLogPage, more = '') =>
    `${API}/audit/events?vendorid=1&fromdate=${encodeURIComponent(page.fromDate())}` +
    `&todate=${encodeURIComponent(page.toDate())}${more}`;

  beforeEach(async () => {
    fixture = TestBed.createComponent(AuditLogPage);
    page = fixture.componentInstance;
    // Called by hand, since no Ionic outlet fires it here; it sends the list request answered
    // below.
    page.ionViewWillEnter();
    // The next page starts before the last event shown. All three events have the same time, so
    // the time alone would not mark the place; id 7 does.
    const answer: AuditPage = { events: EVENTS, next: { beforeat: EVENTS[2]!.at, beforeid: 7 } };
    test.backend.expectOne(listUrl(page)).flush(answer);
    await fixture.whenStable();
  });

  it('lists the events of the range, newest first, with what, which record, who, when and why', () => {
    const element = fixture.nativeElement as HTMLElement;
    const heads = [...element.querySelectorAll('th')].map((head) => head.textContent?.trim());
    expect(heads).toEqual(['Event', 'Record', 'Who', 'When', 'Reason', 'Details', 'Actions']);
    expect(rowTexts(element, 6)).toEqual([
      ['Refund', '#50', 'admin', '01/02/2027 10:30:00 AM', 'Cold', 'refund of #42, total -2.50'],
      [
        'Void',
        '#42',
        'agent',
        '01/02/2027 10:30:00 AM',
        'Rung up twice',
        'total 17.00, approved by admin',
      ],
      ['Locked', '#5', 'manager', '01/02/2027 10:30:00 AM', '', ''],
    ]);
  });

  it('appends the next, older page on "Older events", and offers no more once there is none', async () => {
    page.loadOlder();
    const older = entry(3, {
      kind: 'user_added',
      refid: 12,
      detail: { login: 'temp', role: 'AGT' },
    });
    // The range stays the same and only the starting point is added, so the older page continues
    // the same list.
    test.backend
      .expectOne(listUrl(page, `&beforeat=${encodeURIComponent(EVENTS[2]!.at)}&beforeid=7`))
      .flush({ events: [older], next: null });
    await fixture.whenStable();
    expect(page.rows().map((row) => row.id)).toEqual([9, 8, 7, 3]);
    expect(page.older()).toBeNull();
    // With older() null this returns before sending a request.
    page.loadOlder();
  });

  it('searches the texts the rows show', () => {
    // Found only in the worded detail of event 8; event 9 has approvedBy null, so that phrase is
    // absent from its text.
    page.searchText.set('approved by admin');
    expect(page.rows().map((row) => row.id)).toEqual([8]);
    page.searchText.set('refund');
    expect(page.rows().map((row) => row.id)).toEqual([9]);
  });

  it('shows an event in its own dialog, only to read', async () => {
    page.view(EVENTS[0]!);
    const dialog = await openedDialog(AuditEventComponent);
    expect(dialog.title()).toBe('Refund #50');
    expect(dialog.details()).toBe('refund of #42, total -2.50');
    dialog.dismiss();
    // The list is read again once the dialog has closed, as after every dialog.
    await vi.waitFor(() => test.backend.expectOne(listUrl(page)).flush({ events: [], next: null }));
  });
});

describe('the names of the events', () => {
  it.each([
    ['void', 'Void'],
    ['refund', 'Refund'],
    ['sent_late', 'Sent late'],
    ['price_change', 'Price change'],
    ['user_added', 'User added'],
    ['user_removed', 'User removed'],
    ['pin_reset', 'PIN reset'],
    ['locked', 'Locked'],
    ['day_closed', 'Day closed'],
    ['payment', 'Payment'],
    ['payment_reversed', 'Payment reversed'],
    ['limit_refused', 'Over credit limit'],
    ['something_new', 'something new'],
  ])('%s reads "%s"', (kind, name) => {
    expect(eventName(kind)).toBe(name);
  });

  it('words the figures of a price change and of an order sent late', () => {
    expect(detailText(entry(1, { detail: { oldPrice: 2.5, newPrice: 2.8 } }))).toBe(
      'old price 2.50, new price 2.80',
    );
    // Both times move one hour ahead: 22:50 UTC becomes 11:50 PM on the same day, and 08:10
    // becomes 09:10. The receivedAt key is worded "booked at".
    expect(
      detailText(
        entry(1, {
          detail: { takenAt: '2027-01-01T22:50:00.000Z', receivedAt: '2027-01-02T08:10:00.000Z' },
        }),
      ),
    ).toBe('taken at 01/01/2027 11:50:00 PM, booked at 01/02/2027 09:10:00 AM');
  });
});
