/*
 * Drives the e-mail list page against a fake backend: each test starts with three messages loaded,
 * then checks the table, the resend or the missing editor. Requests are answered by hand, so a
 * test has to expect them in the order the page sends them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, adminTestBed, alertButton } from '../../testing/admin-fakes';
import { Email } from '../services/models';
import { EmailsPage } from './emails.page';

const list = `${API}/emails?vendorid=1`;
/**
 * Order number and subject follow from the id, so e-mail 3 belongs to order 43; extra replaces
 * single fields.
 */
const email = (id: number, extra: Partial<Email>): Email => ({
  id,
  vendorid: 1,
  kind: 'transaction',
  orderid: 40 + id,
  to: 'maria@example.com',
  cc: null,
  subject: `Order #${40 + id} at Demo Bistro`,
  state: 'sent',
  attempts: 1,
  lasterror: null,
  createdat: '2027-01-05T23:05:09.000Z',
  sentat: '2027-01-05T23:05:10.000Z',
  ...extra,
});
/**
 * One message for each state whose row differs: failed with an error, waiting with an error, and
 * sent without one.
 */
const emails: Email[] = [
  email(3, { state: 'failed', to: 'nobody@refused.example', lasterror: '550 No such mailbox' }),
  email(2, { state: 'pending', lasterror: 'connect ECONNREFUSED 127.0.0.1:25', sentat: null }),
  email(1, {}),
];

describe('EmailsPage', () => {
  const test = adminTestBed();
  let fixture: ComponentFixture<EmailsPage>;
  let page: EmailsPage;
  const element = () => fixture.nativeElement as HTMLElement;

  beforeEach(async () => {
    fixture = TestBed.createComponent(EmailsPage);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    // The request exists only after ionViewWillEnter, and the rows only once the answer is flushed
    // and the fixture has settled.
    test.backend.expectOne(list).flush(emails);
    await fixture.whenStable();
  });

  it('lists to, subject, state and the last error, in Bogota time, "Send again" where done', () => {
    const heads = [...element().querySelectorAll('th')].map((head) => head.textContent?.trim());
    const rows = [...element().querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
    );
    expect(heads).toEqual(['Date', 'To', 'Subject', 'State', 'Last error', 'Actions']);
    // 23:05 UTC is 18:05 at UTC-5. The waiting message has no button, as it is still in the queue.
    expect(rows).toEqual([
      [
        '05/01/2027 18:05',
        'nobody@refused.example',
        'Order #43 at Demo Bistro',
        'Failed',
        '550 No such mailbox',
        'Send again',
      ],
      [
        '05/01/2027 18:05',
        'maria@example.com',
        'Order #42 at Demo Bistro',
        'Waiting',
        'connect ECONNREFUSED 127.0.0.1:25',
        '',
      ],
      [
        '05/01/2027 18:05',
        'maria@example.com',
        'Order #41 at Demo Bistro',
        'Sent',
        '',
        'Send again',
      ],
    ]);
  });

  it('sends again after "YES", then shows the list afresh', async () => {
    // The promise resolves once the question is on screen, not when it is answered, so the click
    // can follow the await.
    await page.sendAgain(emails[0]!);
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      'Do you want to send this e-mail to nobody@refused.example again?',
    );
    alertButton('YES').click();
    const resend = test.backend.expectOne(`${API}/emails/3/resend`);
    expect(resend.request.method).toBe('POST');
    resend.flush({ id: 3, state: 'pending' });
    // A second request for the same list: the page loads it again after the resend instead of
    // changing the row itself.
    test.backend.expectOne(list).flush(emails);
    expect(test.notices.shown).toEqual([
      {
        message: 'The e-mail will be sent again.',
        color: 'success',
        options: { closeButton: 'x' },
      },
    ]);
  });

  it('opens no dialog: the list has no editor', async () => {
    await page.openEditor(3);
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});
