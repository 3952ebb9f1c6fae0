/*
 * Runs the guard against stored states from an unbound tablet to a full sign-in. The states are
 * written straight to localStorage, and the guard reads them through the real session.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { signedInOnly } from './sign-in-guard';
import { KEY } from './session-format';

describe('signedInOnly', () => {
  // The guard calls `inject`, which works only inside an injection context; its route arguments
  // are unused, so empty objects do.
  const run = () =>
    TestBed.runInInjectionContext(() => signedInOnly({} as never, {} as never)) as true | UrlTree;
  const path = (result: true | UrlTree) =>
    result === true ? true : TestBed.inject(Router).serializeUrl(result);

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
  });

  const user = JSON.stringify({ login: 'admin', role: 'ADM' });
  // Token and user record are both required: either one alone leads to the login.
  it.each([
    ['an unbound tablet', {}, '/company'],
    ['a bound tablet, nobody signed in', { [KEY.company]: '{"id":1}' }, '/login'],
    [
      'signed out from the menu (the user record stays)',
      { [KEY.company]: '{"id":1}', [KEY.user]: user },
      '/login',
    ],
    ['a token without its user', { [KEY.company]: '{"id":1}', [KEY.token]: 't' }, '/login'],
    ['signed in', { [KEY.company]: '{"id":1}', [KEY.user]: user, [KEY.token]: 't' }, true],
  ] as const)('%s', (_, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(path(run())).toBe(expected);
  });
});
