import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppComponent } from './app.component';
import { AppEvents } from './services/app-events';
import { SessionStore } from './services/session-store';
import { screenTestProviders } from '../testing/fakes';

describe('AppComponent', () => {
  let session: SessionStore;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    session = TestBed.inject(SessionStore);
  });

  function createMenu(role?: string, type?: string): AppComponent {
    if (role) session.set('usertype', role);
    if (type) session.set('comptype', type);
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const captions = (app: AppComponent) => app.entries().map((entry) => entry.caption);

  const menus: [string | undefined, string | undefined, string[]][] = [
    ['ADM', 'CLUB', ['Home', 'Categories', 'Products', 'Members', 'Transactions', 'Logout']],
    [
      'SADM',
      'CLUB',
      ['Home', 'Categories', 'Products', 'Users', 'Members', 'Transactions', 'Vendors', 'Logout'],
    ],
    [
      'ADM',
      'REST',
      ['Home', 'Categories', 'Products', 'Users', 'Customers', 'Transactions', 'Logout'],
    ],
    ['AGT', 'REST', ['Home', 'Customers', 'Transactions', 'Logout']],
    ['MEM', 'CLUB', ['Home', 'Members', 'Logout']],
    [undefined, 'CLUB', ['Home', 'Members', 'Logout']],
    [undefined, 'HOTE', ['Home', 'Customers', 'Logout']],
    ['AGT', undefined, ['Home', 'Customers', 'Transactions', 'Logout']],
    [undefined, undefined, ['Home', 'Customers', 'Logout']],
  ];

  it.each(menus)('role %s in a company of type %s sees %j', (role, type, expected) => {
    expect(captions(createMenu(role, type))).toEqual(expected);
  });

  it('gives every entry its icon and target', () => {
    const app = createMenu('SADM', 'REST');
    expect(app.entries().map((e) => [e.icon, e.path ?? null])).toEqual([
      ['home', 'home'],
      ['funnel', 'categories'],
      ['cube', 'products'],
      ['person', 'users'],
      ['people', 'customers'],
      ['paper-plane', 'orders'],
      ['pizza', 'vendors'],
      ['log-out', null],
    ]);
  });

  it('re-reads the session only on "myEvent"', () => {
    const app = createMenu('AGT', 'REST');
    session.set('usertype', 'ADM');
    expect(captions(app)).not.toContain('Categories');
    TestBed.inject(AppEvents).publish('myEvent');
    expect(captions(app)).toContain('Categories');
  });

  it('signs out: stops the idle save, removes exactly its four keys, opens login', () => {
    const keep = {
      loginuser: '{"role":"ADM"}',
      userole: 'ADM',
      custid: '1',
      itemList: '[{"description":"Espresso","price":2.5,"qty":1,"itemid":1}]',
      logincompany: '{"id":1}',
      envurl: 'http://pos.test',
    };
    const drop = { username: 'admin', Token: 't', nickname: 'Bistro Admin', usertype: 'ADM' };
    for (const [key, value] of Object.entries({ ...keep, ...drop })) session.set(key, value);
    const app = createMenu(undefined, 'REST');
    const before = captions(app);
    let stopped = 0;
    TestBed.inject(AppEvents).listen('stoptimeout', () => stopped++);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);

    app.logout();

    expect(stopped).toBe(1);
    for (const key of Object.keys(drop)) expect(session.get(key)).toBeNull();
    for (const [key, value] of Object.entries(keep)) expect(session.get(key)).toBe(value);
    expect(navigate).toHaveBeenCalledWith('/login');
    // The entries stay as they were until the next "myEvent".
    expect(captions(app)).toEqual(before);
  });
});
