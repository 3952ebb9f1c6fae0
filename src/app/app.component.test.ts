/*
 * Drives the signed-in frame through what it depends on: role, company type and token go into
 * localStorage, AppIntents announces the screens, and the tests read the entries or the drawn side
 * menu. The order matters, because the frame looks at the token and at the count of drawn screens
 * when it is created. After that, a change in storage shows only once a signed-in screen reports
 * its set-up. The menu draws only when its icons are registered, so tests that look for it load
 * them first.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppComponent } from './app.component';
import { loadIcons } from './icons-loader';
import { AppIntents } from './services/app-intents';
import { RouterOutletService } from './services/router-outlet.service';
import { screenTestProviders } from '../testing/fakes';

describe('AppComponent', () => {
  beforeEach(async () => {
    // Storage outlives a single test, and a role or token left by one would change the menu of the
    // next.
    localStorage.clear();
    TestBed.configureTestingModule({ imports: [AppComponent], providers: screenTestProviders() });
    // The side menu is a deferred block, whose parts the test bed resolves first.
    await TestBed.compileComponents();
  });

  // Stores the role and company type before the component exists, because the menu takes both from
  // the session as read at the start. An omitted argument leaves its key unset, which is how the
  // rows with undefined below get a menu without a role or a type.
  function createMenu(role?: string, type?: string): AppComponent {
    if (role) localStorage.setItem('usertype', role);
    if (type) localStorage.setItem('comptype', type);
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const captions = (app: AppComponent) => app.entries().map((entry) => entry.caption);
  // The entries these tests know, whatever screens are added to the menu beside them.
  const KNOWN = new Set([
    'Home',
    'Categories',
    'Products',
    'Users',
    'Members',
    'Customers',
    'Transactions',
    'Audit log',
    'Day close',
    'Vendors',
    'E-mails',
    'Logout',
  ]);
  // Keeps the menu's order but drops captions outside KNOWN. An ADM's full menu also holds
  // "Kitchen printers" and "Accounts", for instance, and the expected lists below name neither.
  const own = (app: AppComponent) => app.entries().filter((entry) => KNOWN.has(entry.caption));

  // Each row is a role, a company type and the captions expected in menu order. ADM in a CLUB
  // lacks "Users", since userAdmins refuses that pair, while SADM keeps it. CLUB also turns
  // "Customers" into "Members"; any other type, or none, leaves "Customers". Without a role only
  // the entries shown to everyone remain, so an undefined role in a HOTE sees Home, Customers and
  // Logout.
  const menus: [string | undefined, string | undefined, string[]][] = [
    [
      'ADM',
      'CLUB',
      [
        'Home',
        'Categories',
        'Products',
        'Members',
        'Transactions',
        'Audit log',
        'Day close',
        'E-mails',
        'Logout',
      ],
    ],
    [
      'SADM',
      'CLUB',
      [
        'Home',
        'Categories',
        'Products',
        'Users',
        'Members',
        'Transactions',
        'Audit log',
        'Day close',
        'Vendors',
        'E-mails',
        'Logout',
      ],
    ],
    [
      'ADM',
      'REST',
      [
        'Home',
        'Categories',
        'Products',
        'Users',
        'Customers',
        'Transactions',
        'Audit log',
        'Day close',
        'E-mails',
        'Logout',
      ],
    ],
    ['AGT', 'REST', ['Home', 'Customers', 'Transactions', 'Logout']],
    ['MEM', 'CLUB', ['Home', 'Members', 'Logout']],
    [undefined, 'CLUB', ['Home', 'Members', 'Logout']],
    [undefined, 'HOTE', ['Home', 'Customers', 'Logout']],
    ['AGT', undefined, ['Home', 'Customers', 'Transactions', 'Logout']],
    [undefined, undefined, ['Home', 'Customers', 'Logout']],
  ];

  it.each(menus)('role %s in a company of type %s sees %j', (role, type, expected) => {
    expect(own(createMenu(role, type)).map((entry) => entry.caption)).toEqual(expected);
  });

  it('gives every entry its icon and target', () => {
    const app = createMenu('SADM', 'REST');
    // The sign-out entry has no path, so it is compared as null.
    expect(own(app).map((e) => [e.icon, e.path ?? null])).toEqual([
      ['home', 'home'],
      ['funnel', 'categories'],
      ['cube', 'products'],
      ['person', 'users'],
      ['people', 'customers'],
      ['paper-plane', 'orders'],
      ['document-text', 'audit-log'],
      ['calculator', 'day-close'],
      ['pizza', 'vendors'],
      ['mail', 'emails'],
      ['log-out', null],
    ]);
  });

  it('re-reads the session only when a signed-in screen sets up', () => {
    const app = createMenu('AGT', 'REST');
    localStorage.setItem('usertype', 'ADM');
    // The role is computed from signedIn() of AppIntents, so the new value in storage goes
    // unnoticed until the set-up call below.
    expect(captions(app)).not.toContain('Categories');
    TestBed.inject(AppIntents).signedInScreenSetUp();
    expect(captions(app)).toContain('Categories');
  });

  it('signs out: stops the idle save, removes exactly its four keys, opens login', () => {
    // These keys must survive the sign-out. Note userole, which stays, beside usertype, which
    // goes; envurl supplies the address of the logout request checked below.
    const keep = {
      loginuser: '{"role":"ADM"}',
      userole: 'ADM',
      custid: '1',
      itemList: '[{"description":"Espresso","price":2.5,"qty":1,"itemid":1}]',
      logincompany: '{"id":1}',
      envurl: 'http://pos.test',
    };
    const drop = { username: 'admin', Token: 't', nickname: 'Bistro Admin', usertype: 'ADM' };
    for (const [key, value] of Object.entries({ ...keep, ...drop }))
      localStorage.setItem(key, value);
    // No role is passed, as the loop above has already stored usertype as ADM; this adds only the
    // company type.
    const app = createMenu(undefined, 'REST');
    const before = captions(app);
    const steps: string[] = [];
    // Counts how many of the four keys are still stored at the moment of the call. Each step notes
    // that number, so the list proves the order: 4 while the idle save stops, 0 by the time the
    // login screen is asked for.
    const stored = () =>
      Object.keys(drop).filter((key) => localStorage.getItem(key) !== null).length;
    // The callback given here is what stopIdleSave() runs during the sign-out.
    TestBed.inject(AppIntents).holdIdleSave(() => steps.push(`idle save stopped, ${stored()}`));
    // Replaces the real navigation, so no login screen is loaded and only the request for it is
    // recorded.
    const navigate = vi
      .spyOn(TestBed.inject(Router), 'navigateByUrl')
      .mockImplementation(async (url) => {
        steps.push(`${url}, ${stored()}`);
        return true;
      });

    // Nothing is awaited before the steps are compared, so the local part of the sign-out has to
    // finish within this call.
    app.signOut();

    // The idle timer stops while the user is still signed in; the keys go before the screen.
    expect(steps).toEqual(['idle save stopped, 4', '/login, 0']);
    // The server is told with the token just removed, and its answer is not waited for.
    const told = TestBed.inject(HttpTestingController).expectOne('http://pos.test/api/logout');
    expect(told.request.headers.get('Authorization')).toBe('Bearer t');
    // The refusal arrives after the local sign-out, and the checks that follow show it brings no
    // key back and causes no second navigation.
    told.flush(null, { status: 401, statusText: 'Unauthorized' });
    for (const key of Object.keys(drop)) expect(localStorage.getItem(key)).toBeNull();
    for (const [key, value] of Object.entries(keep)) expect(localStorage.getItem(key)).toBe(value);
    expect(navigate).toHaveBeenCalledTimes(1);
    // The entries stay as they were until the next signed-in screen sets up.
    expect(captions(app)).toEqual(before);
  });

  it('shows the menu under "Menu" once a signed-in screen has drawn, each entry closing it, beside an outlet without transitions', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-menu')).toBeNull();
    const intents = TestBed.inject(AppIntents);
    intents.signedInScreenSetUp();
    // The menu draws once its icons are registered.
    await loadIcons();
    await fixture.whenStable();
    // Not in the way of the sale screen's first cards.
    expect(root.querySelector('ion-menu')).toBeNull();
    // This raises the count of drawn screens above the one the frame noted at its creation, the
    // last condition menuWanted was waiting for.
    intents.signedInScreenDrawn();
    await fixture.whenStable();
    expect(root.querySelector('ion-menu ion-title')?.textContent?.trim()).toBe('Menu');
    const pane = root.querySelector('ion-split-pane') as HTMLElement & { when?: string };
    expect(pane.when).toBe('(min-width: 1400px)');
    const items = [...root.querySelectorAll('ion-menu ion-item')];
    expect(items.map((item) => item.textContent?.trim())).toEqual(
      captions(fixture.componentInstance),
    );
    expect(items.every((item) => item.parentElement?.tagName === 'ION-MENU-TOGGLE')).toBe(true);
    const outlet = root.querySelector('ion-router-outlet') as HTMLElement & { animated?: boolean };
    expect(outlet.animated).toBe(false);
  });

  it('in a frame after an earlier sign-in, waits for its own screen, not the screens before it', async () => {
    const intents = TestBed.inject(AppIntents);
    // Drawn before the frame exists, so this screen is part of its drawnBefore count and must not
    // bring up the menu.
    intents.signedInScreenDrawn();
    // A session in place, but the page has shown the sign-in screens before this frame.
    localStorage.setItem('Token', 't');
    // A token alone would make the frame take this for a start with a session. With navigated set,
    // startedSignedIn is false and the menu has to wait for a newly drawn screen.
    TestBed.inject(Router).navigated = true;
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    await loadIcons();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-menu')).toBeNull();
    intents.signedInScreenDrawn();
    await fixture.whenStable();
    expect(root.querySelector('ion-menu')).not.toBeNull();
  });

  // With a token stored and no navigation finished, startedSignedIn is true, so the menu appears
  // without any signedInScreenDrawn() call. For MEM it is still drawn, only disabled.
  it.each([
    ['ADM', false],
    ['MEM', true],
  ])(
    'with a session at the start, a %s user finds the menu there, disabled: %s',
    async (role, off) => {
      localStorage.setItem('Token', 't');
      localStorage.setItem('usertype', role);
      const fixture = TestBed.createComponent(AppComponent);
      fixture.detectChanges();
      await loadIcons();
      await fixture.whenStable();
      const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu') as
        (HTMLElement & { disabled?: boolean }) | null;
      // A missing menu fails here too: its disabled reads as undefined, which is neither true nor
      // false.
      expect(menu?.disabled).toBe(off);
    },
  );

  it('hands the page outlet to RouterOutletService once its view is built', () => {
    const outlets = TestBed.inject(RouterOutletService);
    const fixture = TestBed.createComponent(AppComponent);
    // Creating the component does not yet run ngAfterViewInit, where the outlet is handed over;
    // the first detectChanges() does.
    expect(() => outlets.swipebackEnabled).toThrow('Call init() first!');
    fixture.detectChanges();
    outlets.swipebackEnabled = true;
    expect(outlets.swipebackEnabled).toBe(true);
    outlets.swipebackEnabled = false;
    expect(outlets.swipebackEnabled).toBe(false);
    const outlet = fixture.nativeElement.querySelector('ion-router-outlet');
    // Read from the outlet element itself, to show that the setting reaches Ionic and is not
    // merely remembered by the service.
    expect((outlet as { swipeGesture?: boolean }).swipeGesture).toBe(false);
  });
});
