/*
 * Follows the start screen from an empty tablet to the login page, with a faked backend, device
 * and notices. The page has two steps, first the server address and then the company ID, and what
 * localStorage holds decides where it opens: no address, an address alone, or an address with a
 * company. The tests therefore prepare storage before creating the page, answer the company check
 * by hand, and then look at the stored keys, the notices and the router's address.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ROUTES, Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { FakeDevice, FakeLog, FakeNotices, screenTestProviders } from '../../testing/fakes';
import { fieldValue, pressEnter, tap, typeInto, until } from '../login/sign-in-testing';
import { Vendor } from '../services/models';
import { RouterOutletService } from '../services/router-outlet.service';
import { CompanyPage } from './company.page';

/**
 * An empty target for the login route, so that navigation can succeed without building the real
 * login page.
 */
@Component({ template: '' })
class Blank {}

const server = 'http://pos.test';
/**
 * Expects the company as a number: the typed "007" must end up as company=7.
 */
const findCompany = (id: number) => `${server}/api/login/findCompany?company=${id}`;

const bistro: Vendor = {
  id: 7,
  vendor: 'Corner Bistro',
  type: 'REST',
  logo: 'corner.png',
  currency: '$',
  posscreensections: 3,
  twofactorauth: false,
  loginnumericonly: false,
};

describe('CompanyPage', () => {
  let backend: HttpTestingController;
  let notices: FakeNotices;
  let outlet: { swipeGesture: boolean };

  beforeEach(() => {
    // Storage outlives a single test, and a leftover address or company would make the page open
    // at another step.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: screenTestProviders([
        { provide: ROUTES, multi: true, useValue: [{ path: 'login', component: Blank }] },
      ]),
    });
    backend = TestBed.inject(HttpTestingController);
    notices = TestBed.inject(FakeNotices);
    // A plain object in place of the Ionic outlet. It starts with the swipe on, so a later false
    // shows that the page changed it.
    outlet = { swipeGesture: true };
    TestBed.inject(RouterOutletService).init(outlet);
  });

  // Fails a test that leaves a request unanswered, which also covers tests that never mention the
  // backend, such as the one refusing an empty address.
  afterEach(() => backend.verify());

  async function open(): Promise<ComponentFixture<CompanyPage>> {
    const fixture = TestBed.createComponent(CompanyPage);
    await fixture.whenStable();
    return fixture;
  }

  const heading = (fixture: ComponentFixture<CompanyPage>) =>
    fixture.nativeElement.querySelector('h2')?.textContent?.trim();

  // Waits for the page to settle but does not answer the check; each caller still has to flush the
  // request.
  async function enterCompany(fixture: ComponentFixture<CompanyPage>, id: string) {
    typeInto(fixture.nativeElement, 'CompanyID', id);
    tap(fixture.nativeElement, 'Next');
    await fixture.whenStable();
  }

  describe('server mode', () => {
    it('opens on a first start with the default address in the field, accepted unchanged', async () => {
      const fixture = await open();
      expect(heading(fixture)).toBe('Environment URL');
      // The default is only shown in the field at this point; tapping Next is what stores it.
      expect(fieldValue(fixture.nativeElement, 'Environment URL')).toBe(environment.API_URL);

      tap(fixture.nativeElement, 'Next');
      await fixture.whenStable();

      expect(localStorage.getItem('envurl')).toBe(environment.API_URL);
      expect(heading(fixture)).toBe('CompanyID');
      const field = fixture.nativeElement.querySelector('input[placeholder="CompanyID"]');
      // The focus moves some time after the step changes, so this waits for it instead of checking
      // once.
      await until(() => document.activeElement === field, 'the focus on the company field');
    });

    it('stores the address as typed, without trimming, on Enter', async () => {
      const fixture = await open();
      typeInto(fixture.nativeElement, 'Environment URL', ' http://pos.test ');
      pressEnter(fixture.nativeElement, 'Environment URL');
      // The blanks around the address are kept in storage exactly as typed.
      expect(localStorage.getItem('envurl')).toBe(' http://pos.test ');
    });

    it('refuses an empty address', async () => {
      const fixture = await open();
      typeInto(fixture.nativeElement, 'Environment URL', '');
      tap(fixture.nativeElement, 'Next');
      await fixture.whenStable();

      expect(notices.last).toEqual(
        expect.objectContaining({ message: 'Please enter environment URL', color: 'danger' }),
      );
      // Nothing is stored, so the next start would ask for the address again.
      expect(localStorage.getItem('envurl')).toBeNull();
      expect(heading(fixture)).toBe('Environment URL');
    });
  });

  describe('company mode', () => {
    // Runs after the outer setup has cleared storage, so an address is the only thing stored when
    // the page opens.
    beforeEach(() => localStorage.setItem('envurl', server));

    it('opens when a server address is stored', async () => {
      const fixture = await open();
      expect(heading(fixture)).toBe('CompanyID');
      expect(fieldValue(fixture.nativeElement, 'Environment URL')).toBeUndefined();
    });

    // Zero is refused like an empty field, before any request is sent.
    it.each([
      ['empty', ''],
      ['zero', '0'],
    ])('refuses a company ID that is %s, without a request', async (_case, typed) => {
      const fixture = await open();
      await enterCompany(fixture, typed);
      expect(notices.last).toEqual(
        expect.objectContaining({ message: 'Please enter CompanyID.', color: 'danger' }),
      );
      backend.expectNone(() => true);
    });

    it('stores the accepted company key by key, in order, and goes on to login', async () => {
      const fixture = await open();
      // The spy sits on the prototype, where setItem is defined, and passes calls through, so the
      // values are really stored. Being set after opening, it records only the writes of the
      // accepted company.
      const set = vi.spyOn(Storage.prototype, 'setItem');
      await enterCompany(fixture, '007');

      const request = backend.expectOne(findCompany(7));
      // The leading zeros are dropped for the request only; the field still shows what was typed.
      expect(fieldValue(fixture.nativeElement, 'CompanyID')).toBe('007');
      // Nobody has signed in at this step, so the request must go out without a token.
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(fixture.nativeElement.querySelector('[role=progressbar]')).not.toBeNull();
      request.flush({ ...bistro, twofactorauth: true });
      await fixture.whenStable();

      // Comparing arrays checks the order as well as the keys: the whole record is written first
      // and companyid last.
      expect(set.mock.calls.map(([key]) => key)).toEqual([
        'logincompany',
        'vendor',
        'comptype',
        'logo',
        'currency',
        'section',
        'twofactauth',
        'companyid',
      ]);
      expect(JSON.parse(localStorage.getItem('logincompany') ?? 'null')).toEqual({
        ...bistro,
        twofactorauth: true,
      });
      // localStorage keeps only strings, so the 3 sections, the true flag and the id 7 come back
      // as "3", "true" and "7".
      expect(
        ['vendor', 'comptype', 'logo', 'currency', 'section', 'twofactauth', 'companyid'].map(
          (key) => localStorage.getItem(key),
        ),
      ).toEqual(['Corner Bistro', 'REST', 'corner.png', '$', '3', 'true', '7']);
      expect(fixture.componentInstance.isLoading()).toBe(false);
      expect(TestBed.inject(Router).url).toBe('/login');
    });

    it('checks on Enter and ignores a second tap while the check runs', async () => {
      const fixture = await open();
      typeInto(fixture.nativeElement, 'CompanyID', '7');
      pressEnter(fixture.nativeElement, 'CompanyID');
      // The check started by Enter is still open, so this tap must not send another one; expectOne
      // below would fail on two matching requests.
      tap(fixture.nativeElement, 'Next');
      await fixture.whenStable();

      backend.expectOne(findCompany(7)).flush(bistro);
      expect(localStorage.getItem('companyid')).toBe('7');
    });

    it.each([
      ['absent', undefined],
      ['null', null],
    ])('stores section "1" when "posscreensections" is %s', async (_case, sections) => {
      const fixture = await open();
      await enterCompany(fixture, '7');
      // Takes the key out of the record, so that one case lacks it altogether and the other
      // carries an explicit null.
      const { posscreensections: _dropped, ...record } = bistro;
      const answer = sections === undefined ? record : { ...record, posscreensections: sections };
      backend.expectOne(findCompany(7)).flush(answer);

      expect(localStorage.getItem('section')).toBe('1');
      expect(localStorage.getItem('twofactauth')).toBe('false');
      // The default "1" goes into the section key alone; the stored record stays as the server
      // sent it, with the value still absent or null.
      expect(JSON.parse(localStorage.getItem('logincompany') ?? 'null')).toEqual(answer);
    });

    // Three ways to fail that must look the same to the user: a successful answer with an empty
    // body, an error status, and status 0, which Angular's HttpClient reports when no server
    // answers.
    it.each([
      ['a null answer', (flush: (body: unknown, opts?: object) => void) => flush(null)],
      [
        'a server error',
        (flush: (body: unknown, opts?: object) => void) =>
          flush({ message: 'x' }, { status: 500, statusText: 'Server Error' }),
      ],
      [
        'an unreachable server',
        (flush: (body: unknown, opts?: object) => void) =>
          flush(null, { status: 0, statusText: 'Unknown Error' }),
      ],
    ])('shows "CompanyId is Incorrect." after %s and stays', async (_case, answer) => {
      const fixture = await open();
      await enterCompany(fixture, '99');
      const request = backend.expectOne(findCompany(99));
      answer((body, opts) => request.flush(body as object, opts));
      await fixture.whenStable();

      expect(notices.last).toEqual(
        expect.objectContaining({ message: 'CompanyId is Incorrect.', color: 'danger' }),
      );
      // Exactly one notice, so no general error message appears beside the one about the company.
      expect(notices.shown).toHaveLength(1);
      expect(localStorage.getItem('logincompany')).toBeNull();
      expect(localStorage.getItem('companyid')).toBeNull();
      expect(fixture.componentInstance.isLoading()).toBe(false);
      expect(fixture.nativeElement.querySelector('[role=progressbar]')).toBeNull();
      // Still the router's starting address, which shows that no navigation took place.
      expect(TestBed.inject(Router).url).toBe('/');
    });

    // The status is matched regardless of case and of the blank inside "In Active".
    it.each(['Inactive', 'inactive', 'In Active'])(
      'refuses a company whose status is "%s", saying it is not active',
      async (status) => {
        const fixture = await open();
        await enterCompany(fixture, '4');
        // The server does find this company, so the refusal rests on its status alone and gets its
        // own message instead of the one for a wrong ID.
        backend.expectOne(findCompany(4)).flush({ id: 4, vendor: 'Closed Cafe', status });
        await fixture.whenStable();
        expect(notices.shown).toEqual([
          {
            message: 'This company is not active: its staff cannot sign in.',
            color: 'danger',
            options: { duration: 4000 },
          },
        ]);
        // A refused company must not be stored, since a stored one sends the next start straight
        // on to login.
        expect(localStorage.getItem('logincompany')).toBeNull();
        expect(fixture.componentInstance.isLoading()).toBe(false);
        expect(TestBed.inject(Router).url).toBe('/');
      },
    );

    it('after a refusal leads back to the server address, joined to paths without "//"', async () => {
      // The stored address ends in a slash, yet the request expected below has a single slash
      // before "api".
      localStorage.setItem('envurl', `${server}/`);
      const fixture = await open();
      // The way back to the address is offered only after a refusal, not on opening.
      expect(fixture.nativeElement.textContent).not.toContain('Change Environment URL');
      await enterCompany(fixture, '7');
      backend.expectOne(findCompany(7)).flush(null);
      await fixture.whenStable();

      tap(fixture.nativeElement, 'Change Environment URL');
      await fixture.whenStable();
      expect(heading(fixture)).toBe('Environment URL');
      // The field shows the address without its final slash, although storage still holds it with
      // one.
      expect(fieldValue(fixture.nativeElement, 'Environment URL')).toBe(server);
      typeInto(fixture.nativeElement, 'Environment URL', 'http://other.test:8100/');
      tap(fixture.nativeElement, 'Next');
      await fixture.whenStable();
      expect(localStorage.getItem('envurl')).toBe('http://other.test:8100/');
      expect(heading(fixture)).toBe('CompanyID');
      await enterCompany(fixture, '7');
      backend.expectOne('http://other.test:8100/api/login/findCompany?company=7').flush(bistro);
      expect(localStorage.getItem('companyid')).toBe('7');
    });

    it('logs the failure of the check', async () => {
      const fixture = await open();
      await enterCompany(fixture, '99');
      backend.expectOne(findCompany(99)).flush(null, { status: 503, statusText: 'Unavailable' });
      // The line ends with the status and its text from the failed answer, here 503 and
      // "Unavailable", while the user sees only the notice about the company.
      expect(TestBed.inject(FakeLog).lines).toContain(
        'Error occurred while invoking webservice 503 Unavailable',
      );
    });
  });

  it('goes straight on to login when a company is stored', async () => {
    localStorage.setItem('envurl', server);
    // The stored record is enough to skip both steps; companyid and the other keys are not set
    // here.
    localStorage.setItem('logincompany', JSON.stringify(bistro));
    await open();
    // Navigation finishes asynchronously, so the address is polled until it changes.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/login'));
  });

  it('turns the back-swipe off while shown and when gone, leaving the back button to the device', async () => {
    const device = TestBed.inject(FakeDevice);
    const fixture = await open();

    expect(outlet.swipeGesture).toBe(false);
    expect(device.backHandlers).toHaveLength(0);

    // Switched on again by hand, so that the false expected after destroying the page can only
    // come from its removal.
    outlet.swipeGesture = true;
    fixture.destroy();
    // The page adds no handler for the device's back button, neither while it is shown nor as it
    // goes.
    expect(device.backHandlers).toHaveLength(0);
    expect(outlet.swipeGesture).toBe(false);
  });
});
