/*
 * Runs the sign-in page against a backend whose requests each test answers by hand, and checks
 * what is sent, stored, shown and navigated to. The company in local storage must be there before
 * the page is created, and with the user's `pin` in the first answer it decides the path: straight
 * in, through a PIN pop-up, or through one that sets a first PIN. A request that no test expected
 * fails it at the end, so a refusal needs no check of its own that nothing was sent.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ROUTES, Router } from '@angular/router';
import { FakeDevice, FakeLog, FakeNotices, screenTestProviders } from '../../testing/fakes';
import { AppIntents } from '../services/app-intents';
import { LoginUser, Vendor } from '../services/models';
import { RouterOutletService } from '../services/router-outlet.service';
import { LoginPage } from './login.page';
import {
  fieldValue,
  pressEnter,
  pressEnterInAlert,
  removeAlerts,
  shownAlert,
  tap,
  typeInto,
  typeIntoAlert,
  until,
} from './sign-in-testing';

/**
 * Stands at "/home", so that the navigation after a sign-in succeeds without the sale screen.
 */
@Component({ template: '' })
class Blank {}

const server = 'http://pos.test';
const api = `${server}/api`;
/**
 * The user goes into the address as given, so a test passes it already encoded: "a%26b" for a
 * typed "a&b".
 */
const findUser = (user: string, vendor: number) =>
  `${api}/login/findUser?user=${user}&vendorId=${vendor}`;
/**
 * An empty PIN still leaves `pin=` in the address, and the request has to match that exactly.
 */
const userLogin = (user: string, pin: string, vendor: number) =>
  `${api}/login/userLogin?user=${user}&pin=${pin}&vendorId=${vendor}`;

/**
 * Signs in on the first answer, without a PIN. The space in the logo's file name shows whether the
 * address gets encoded.
 */
const bistro: Vendor = {
  id: 1,
  vendor: 'Corner Bistro',
  logo: 'corner logo.png',
  twofactorauth: false,
  loginnumericonly: false,
};
/**
 * The opposite of `bistro` in both flags: a PIN is asked for, and the MemberID is handled as a
 * number.
 */
const club: Vendor = {
  id: 2,
  vendor: 'Harbour Club',
  logo: 'club.png',
  twofactorauth: true,
  loginnumericonly: true,
};

/**
 * `pin` tells the page whether a PIN exists, not what it is: with null and a two-factor company,
 * the page asks for a new one.
 */
const member: LoginUser = {
  token: 'full-token',
  id: 17,
  pin: true,
  role: 'MEM',
  login: '1001',
  nickname: 'Alex',
  custid: 5,
  currency: '$',
  age: 30,
};

describe('LoginPage', () => {
  let backend: HttpTestingController;
  let notices: FakeNotices;
  let router: Router;
  let outlet: { swipeGesture: boolean };

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: screenTestProviders([
        { provide: ROUTES, multi: true, useValue: [{ path: 'home', component: Blank }] },
      ]),
    });
    backend = TestBed.inject(HttpTestingController);
    notices = TestBed.inject(FakeNotices);
    router = TestBed.inject(Router);
    // Starts as true, so that a false seen later must come from the page.
    outlet = { swipeGesture: true };
    TestBed.inject(RouterOutletService).init(outlet);
    localStorage.setItem('envurl', server);
  });

  afterEach(() => {
    // Alerts are looked up in the whole document, not in the fixture, so one left open could be
    // taken for the next test's.
    removeAlerts();
    // A sign-in asks for the catalogue for the sale screen; the screen itself is not here.
    backend.match((request) => /\/(items|categories)\//.test(request.url));
    // Fails on any request still unclaimed. The catalogue's requests must be claimed before this,
    // or a successful sign-in could fail here.
    backend.verify();
  });

  // The company is stored first because the page reads it in its constructor; null leaves none
  // stored.
  async function open(company: Vendor | null): Promise<ComponentFixture<LoginPage>> {
    if (company) localStorage.setItem('logincompany', JSON.stringify(company));
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    return fixture;
  }

  // Comes back with the user check, if one was sent, still unanswered: the test claims and flushes
  // it.
  async function signInAs(fixture: ComponentFixture<LoginPage>, memberId: string) {
    typeInto(fixture.nativeElement, 'MemberID', memberId);
    tap(fixture.nativeElement, 'Login');
    await fixture.whenStable();
  }

  // Undefined as long as no notice was shown; otherwise cut down to the two fields the tests
  // compare.
  const lastNotice = () =>
    notices.last && { message: notices.last.message, color: notices.last.color };
  const danger = (message: string) => ({ message, color: 'danger' });

  describe('preparing', () => {
    it('shows the logo from the server and the company name', async () => {
      const fixture = await open(bistro);
      const logo = fixture.nativeElement.querySelector('img') as HTMLImageElement;
      expect(logo.getAttribute('src')).toBe(`${server}/docs/files/1/corner%20logo.png`);
      expect(fixture.nativeElement.textContent).toContain('Corner Bistro');
    });

    it.each([
      ['numeric', true, 'number'],
      ['not numeric', false, 'text'],
      ['without the flag', undefined, 'text'],
    ])('offers a %s MemberID field', async (_case, numeric, type) => {
      const fixture = await open({ ...bistro, loginnumericonly: numeric });
      const field = fixture.nativeElement.querySelector('input[placeholder="MemberID"]');
      expect(field.type).toBe(type);
      // The focus is set after a render, so it is waited for rather than read at once.
      if (numeric) await until(() => document.activeElement === field, 'the focus');
    });

    it('takes over the back button and the back-swipe while shown', async () => {
      const device = TestBed.inject(FakeDevice);
      const fixture = await open(bistro);

      expect(outlet.swipeGesture).toBe(false);
      device.pressBack();
      expect(device.historyCleared).toBe(1);

      // Entering the page has already set this to false. Setting it back to true lets the check
      // below prove that leaving switches it off as well.
      outlet.swipeGesture = true;
      fixture.destroy();
      expect(device.backHandlers).toHaveLength(0);
      expect(outlet.swipeGesture).toBe(false);
    });
  });

  describe('checkUser', () => {
    // Each case ends as a missing name by its own way: the text field gives "", the empty number
    // field gives null since "" counts as no number, and "0" gives the number 0.
    it.each([
      ['an empty text field', bistro, ''],
      ['an empty number field', club, ''],
      ['the number 0', club, '0'],
    ])('refuses %s without a request', async (_case, company, typed) => {
      const fixture = await open(company);
      await signInAs(fixture, typed);
      expect(lastNotice()).toEqual(danger('Please enter username.'));
    });

    it('signs a user of a company without two-factor sign-in in directly', async () => {
      const fixture = await open(bistro);
      await signInAs(fixture, 'a&b');

      const request = backend.expectOne(findUser('a%26b', 1));
      // No token is stored before the first answer, so there is nothing to send along.
      expect(request.request.headers.has('Authorization')).toBe(false);
      // With `pin` null a two-factor company would ask for a new PIN. Here the company's flag is
      // looked at first, so the user still gets straight in.
      const admin = { ...member, token: 'bistro-token', role: 'ADM', nickname: 'Boss', pin: null };
      request.flush(admin);
      await fixture.whenStable();

      expect(JSON.parse(localStorage.getItem('loginuser') ?? 'null')).toEqual(admin);
      // The role is stored under two keys, "usertype" and "userole", hence "ADM" twice in the
      // expected values.
      const keys = ['Token', 'username', 'usertype', 'nickname', 'custid', 'userole'];
      expect(keys.map((key) => localStorage.getItem(key))).toEqual([
        'bistro-token',
        'a&b',
        'ADM',
        'Boss',
        '5',
        'ADM',
      ]);
      // The page waits for the catalogue, for at most 300 ms, and then for a task of its own
      // before it navigates, so the address is polled.
      await vi.waitFor(() => expect(router.url).toBe('/home'));
      // The notice waits for the sale screen's cards.
      expect(lastNotice()).toBeUndefined();
      // Plays the sale screen's part of reporting that it is drawn, which releases the notice held
      // back until then.
      TestBed.inject(AppIntents).signedInScreenDrawn();
      expect(lastNotice()).toEqual({ message: 'Login sucessful.', color: 'success' });
      expect(fieldValue(fixture.nativeElement, 'MemberID')).toBe('');
      expect(fixture.componentInstance.isLoading()).toBe(false);
    });

    // The flag may arrive as text. "false" is a non-empty string, so a plain truth test would
    // wrongly ask for a PIN.
    it.each([
      [true, true],
      ['true', true],
      [false, false],
      ['false', false],
      [undefined, false],
    ])('with "twofactorauth" %j asks for a PIN: %s', async (flag, asks) => {
      const fixture = await open({ ...bistro, twofactorauth: flag });
      await signInAs(fixture, 'admin');
      backend.expectOne(findUser('admin', 1)).flush(member);
      await fixture.whenStable();

      if (asks) await shownAlert();
      else await vi.waitFor(() => expect(router.url).toBe('/home'));
      // The user record is stored when the sign-in completes, not at the user check, so it must be
      // absent while the PIN is outstanding.
      expect(localStorage.getItem('loginuser')).toBe(asks ? null : JSON.stringify(member));
    });

    it('leaves the MemberID field empty after a sign-in, for the next one', async () => {
      const fixture = await open(club);
      await signInAs(fixture, '1001');
      backend.expectOne(findUser('1001', 2)).flush({ ...member, token: 'sign-in-token' });
      typeIntoAlert(await shownAlert(), 'PIN', '1234');
      tap(await shownAlert(), 'Submit');
      backend.expectOne(userLogin('1001', '1234', 2)).flush(member);

      await fixture.whenStable();
      // The test created the page itself, not the router, so it is still there to look at after
      // the navigation.
      expect(fieldValue(fixture.nativeElement, 'MemberID')).toBe('');
    });

    it('checks on Enter behind the busy overlay and ignores a second tap meanwhile', async () => {
      const fixture = await open(bistro);
      typeInto(fixture.nativeElement, 'MemberID', 'admin');
      pressEnter(fixture.nativeElement, 'MemberID');
      // Comes right after Enter, while the first check is unanswered. The page ignores it because
      // it is loading; a second request would make `expectOne` fail.
      tap(fixture.nativeElement, 'Login');
      await fixture.whenStable();

      const request = backend.expectOne(findUser('admin', 1));
      expect(fixture.nativeElement.querySelector('[role=progressbar]')).not.toBeNull();
      request.flush(null);
    });

    it('sends a MemberID typed with leading zeros without them in numeric mode', async () => {
      const fixture = await open(club);
      await signInAs(fixture, '0042');
      backend.expectOne(findUser('42', 2)).flush(null);
      await fixture.whenStable();
      // The number is derived for sending, "0042" to 42, while the typed text stays as it is. The
      // null answer matters here: a completed sign-in would have emptied the field.
      expect(fieldValue(fixture.nativeElement, 'MemberID')).toBe('0042');
    });

    // Both answers arrive with a success status, so it is the page that must tell them from a
    // user: one is no record, the other has no token.
    it.each([
      ['a null answer', null],
      ['a null token', { ...member, token: null }],
    ])('shows "User not found!" after %s and stores nothing', async (_case, answer) => {
      const fixture = await open(bistro);
      await signInAs(fixture, 'nobody');
      backend.expectOne(findUser('nobody', 1)).flush(answer);
      await fixture.whenStable();

      expect(lastNotice()).toEqual(danger('User not found!'));
      expect(localStorage.getItem('Token')).toBeNull();
      expect(localStorage.getItem('loginuser')).toBeNull();
      expect(fixture.nativeElement.querySelector('[role=progressbar]')).toBeNull();
      expect(document.querySelector('ion-alert')).toBeNull();
    });

    it('meets a failure with the common handling', async () => {
      const fixture = await open(bistro);
      await signInAs(fixture, 'admin');
      // Status 0 is what Angular's HTTP client reports when no answer came from the server at all.
      backend.expectOne(findUser('admin', 1)).flush(null, { status: 0, statusText: 'Unknown' });
      await fixture.whenStable();

      expect(lastNotice()).toEqual(danger('Webservice error please try again.'));
      expect(TestBed.inject(FakeLog).lines).toContain(
        'Error occurred while invoking webservice 0 Unknown',
      );
      expect(fixture.componentInstance.isLoading()).toBe(false);
    });

    // Without a company the vendor id throws before a request exists, and each method catches that
    // with its own wording. An empty MemberID is refused earlier, so the third case never gets as
    // far as the company.
    it.each<[string, (page: LoginPage) => void, string, string]>([
      ['the user check', (page) => page.checkUser(), 'admin', 'Incorrect username!'],
      ['the PIN check', (page) => page.checkPin(), 'admin', 'Incorrect PIN.'],
      ['the PIN check without a MemberID', (page) => page.checkPin(), '', 'Please enter username.'],
    ])('refuses %s when no company is stored to ask', async (_case, run, typed, message) => {
      const fixture = await open(null);
      typeInto(fixture.nativeElement, 'MemberID', typed);
      run(fixture.componentInstance);
      expect(lastNotice()).toEqual(danger(message));
      expect(fixture.componentInstance.isLoading()).toBe(false);
    });
  });

  describe('the PIN pop-up', () => {
    // Needs a page opened with `club`: the expected address has vendor 2, and its two-factor flag
    // together with the member's `pin` brings up this pop-up.
    async function askForPin(fixture: ComponentFixture<LoginPage>, memberId = '1001') {
      await signInAs(fixture, memberId);
      backend.expectOne(findUser(memberId, 2)).flush({ ...member, token: 'sign-in-token' });
      return shownAlert();
    }

    it('asks on the telephone keypad for at most four characters, focused', async () => {
      const alert = await askForPin(await open(club));

      expect(alert.querySelector('.alert-title')?.textContent).toBe('PIN');
      const inputs = alert.querySelectorAll('input');
      expect(inputs).toHaveLength(1);
      expect(inputs[0].getAttribute('placeholder')).toBe('PIN');
      expect(inputs[0].type).toBe('tel');
      expect(inputs[0].maxLength).toBe(4);
      expect(inputs[0].inputMode).toBe('numeric');
      await until(() => document.activeElement === inputs[0], 'the focus on the PIN');
      // The order counts: Enter in the last field presses the last button, so "Submit" has to stay
      // behind "Cancel".
      expect([...alert.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
        'Cancel',
        'Submit',
      ]);
      // The first token is stored before the PIN is known, because the PIN check is sent with it.
      expect(localStorage.getItem('Token')).toBe('sign-in-token');
    });

    it('signs in with the full token from the PIN check, sent with the sign-in token', async () => {
      const fixture = await open(club);
      const alert = await askForPin(fixture);
      typeIntoAlert(alert, 'PIN', '1234');
      tap(alert, 'Submit');

      const request = backend.expectOne(userLogin('1001', '1234', 2));
      expect(request.request.headers.get('Authorization')).toBe('Bearer sign-in-token');
      request.flush(member);
      await fixture.whenStable();

      // The token from the PIN check has replaced the one from the user check.
      expect(localStorage.getItem('Token')).toBe('full-token');
      expect(JSON.parse(localStorage.getItem('loginuser') ?? 'null')).toEqual(member);
      expect(localStorage.getItem('username')).toBe('1001');
      await vi.waitFor(() => expect(router.url).toBe('/home'));
    });

    // A record without a token means a wrong PIN, while no record at all means an unknown user, so
    // the two get different notices.
    it.each<[string, (request: TestRequest) => void, { message: string; color: string }]>([
      [
        'a wrong PIN',
        (r) => r.flush({ ...member, token: null }),
        danger('Incorrect PIN, please try again.'),
      ],
      ['a null answer', (r) => r.flush(null), danger('User not found!')],
      [
        'a failure',
        (r) => r.flush(null, { status: 503, statusText: 'Unavailable' }),
        danger('Webservice error please try again'),
      ],
    ])(
      'sends an empty PIN as an empty "pin" and stays usable after %s',
      async (_case, answer, notice) => {
        const fixture = await open(club);
        tap(await askForPin(fixture), 'Submit');

        answer(backend.expectOne(userLogin('1001', '', 2)));
        await fixture.whenStable();

        expect(lastNotice()).toEqual(notice);
        expect(fixture.componentInstance.isLoading()).toBe(false);
        expect(localStorage.getItem('loginuser')).toBeNull();
        // Still the router's starting address: nothing was navigated to.
        expect(router.url).toBe('/');
      },
    );

    it('submits on Enter', async () => {
      const alert = await askForPin(await open(club));
      typeIntoAlert(alert, 'PIN', '1234');
      pressEnterInAlert(alert, 'PIN');
      // The null token ends the test at a refusal, so no sign-in or navigation follows.
      backend.expectOne(userLogin('1001', '1234', 2)).flush({ ...member, token: null });
    });

    it('does nothing on "Cancel"', async () => {
      const fixture = await open(club);
      tap(await askForPin(fixture), 'Cancel');
      await until(() => !document.querySelector('ion-alert'), 'the alert to close');
      // That no PIN check was sent either is proved by the `verify` after each test.
      expect(notices.shown).toEqual([]);
    });
  });

  describe('the set-PIN pop-up', () => {
    const updatePIN = `${api}/users/updatePIN`;

    // Null for `pin` leads to the set-PIN pop-up. The id 23 differs from the member's usual 17, so
    // the saved record shows that the id came from this answer.
    async function askToSetPin(fixture: ComponentFixture<LoginPage>) {
      await signInAs(fixture, '1003');
      backend
        .expectOne(findUser('1003', 2))
        .flush({ ...member, id: 23, pin: null, token: 'sign-in-token' });
      return shownAlert();
    }

    function fill(alert: HTMLElement, name: string, pin: string, confirm: string) {
      typeIntoAlert(alert, 'Name', name);
      typeIntoAlert(alert, 'PIN', pin);
      typeIntoAlert(alert, 'Confirm PIN', confirm);
      tap(alert, 'Save');
    }

    it('asks for name, PIN and confirmation, focused on the name', async () => {
      const alert = await askToSetPin(await open(club));
      const inputs = [...alert.querySelectorAll('input')];
      // A `maxLength` of -1 is how the browser reports a field without a limit.
      expect(inputs.map((i) => [i.placeholder, i.type, i.maxLength])).toEqual([
        ['Name', 'text', -1],
        ['PIN', 'tel', 4],
        ['Confirm PIN', 'tel', 4],
      ]);
      await until(() => document.activeElement === inputs[0], 'the focus on the name');
    });

    it('moves from field to field on Enter and saves from the last', async () => {
      const alert = await askToSetPin(await open(club));
      const [name, pin, confirm] = [...alert.querySelectorAll('input')];
      typeIntoAlert(alert, 'Name', 'Noah');
      pressEnterInAlert(alert, 'Name');
      expect(document.activeElement).toBe(pin);
      typeIntoAlert(alert, 'PIN', '2580');
      pressEnterInAlert(alert, 'PIN');
      expect(document.activeElement).toBe(confirm);
      // Had Enter pressed "Save" before the last field, the empty confirmation would have been
      // refused with a notice.
      expect(notices.shown).toEqual([]);
      typeIntoAlert(alert, 'Confirm PIN', '2580');
      pressEnterInAlert(alert, 'Confirm PIN');

      backend.expectOne(updatePIN).flush(1);
      expect(name.value).toBe('Noah');
    });

    // The checks run in order: name, PIN, confirmation present, confirmation equal. So "123" with
    // "124" is refused for the PIN's length, not for the mismatch, and "12a4" has the length but
    // not four digits.
    it.each([
      ['', '', '', 'Please enter your name.'],
      ['  ', '1234', '1234', 'Please enter your name.'],
      ['Noah', '123', '124', 'Please enter your PIN.'],
      ['Noah', '', '', 'Please enter your PIN.'],
      ['Noah', '123', '123', 'Please enter your PIN.'],
      ['Noah', '12a4', '12a4', 'Please enter your PIN.'],
      ['Noah', '1234', '', 'Please enter Confirm PIN.'],
      ['Noah', '1234', '4321', 'Confirm PIN does not match.'],
    ])('keeps the pop-up open for "%s" "%s" "%s": %s', async (name, pin, confirm, message) => {
      const alert = await askToSetPin(await open(club));
      fill(alert, name, pin, confirm);
      // Gives a pop-up that wrongly closes the time to do so; checked at once, it could still look
      // open.
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(lastNotice()).toEqual(danger(message));
      // It must be the same element, not a new pop-up in its place, so that what was typed is
      // still there.
      expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBe(alert);
      expect(alert.querySelector<HTMLInputElement>('input[placeholder="PIN"]')?.value).toBe(pin);
    });

    // The server rejects with 0, as a number or as text, inside a successful answer. That notice
    // is shown without a colour.
    it.each<[string, number | string, { message: string; color: string | undefined }]>([
      ['the number 0', 0, { message: 'Please check your MemberID & Name', color: undefined }],
      ['the text "0"', '0', { message: 'Please check your MemberID & Name', color: undefined }],
      ['anything else', 1, { message: 'PIN added, please try to login', color: 'success' }],
    ])('saves matching PINs and reads the answer %s', async (_case, answer, notice) => {
      const fixture = await open(club);
      fill(await askToSetPin(fixture), ' Noah ', '2580', '2580');

      const request = backend.expectOne(updatePIN);
      expect(request.request.method).toBe('POST');
      // The name is trimmed before it is sent, " Noah " to "Noah"; the PIN stays a string.
      expect(request.request.body).toEqual({ vendorid: 2, pin: '2580', id: 23, nickname: 'Noah' });
      expect(request.request.headers.get('Authorization')).toBe('Bearer sign-in-token');
      request.flush(answer);
      await fixture.whenStable();

      expect(lastNotice()).toEqual(notice);
      expect(fixture.componentInstance.isLoading()).toBe(false);
      // A saved PIN does not sign the user in: the page stays and the user logs in anew.
      expect(router.url).toBe('/');
      // The pop-up closes once the checks pass, whatever the server answers, so a rejected save
      // closes it too.
      await until(() => !document.querySelector('ion-alert'), 'the alert to close');
    });

    it('meets a failure of the save with its own wording', async () => {
      const fixture = await open(club);
      fill(await askToSetPin(fixture), 'Noah', '2580', '2580');
      backend.expectOne(updatePIN).flush(null, { status: 503, statusText: 'Unavailable' });

      // Each request has its own text for a failure: this one has a comma, which the user check
      // and the PIN check lack.
      expect(lastNotice()).toEqual(danger('Webservice error, please try again.'));
      expect(fixture.componentInstance.isLoading()).toBe(false);
    });
  });
});
