/*
 * Runs the store against the test environment's localStorage, cleared before each test because the
 * one store instance is shared and keeps no state of its own.
 */
import { SessionStore } from './session-store';

describe('SessionStore', () => {
  const store = new SessionStore();
  beforeEach(() => localStorage.clear());

  it('keeps text by key until removed; removing an absent key does nothing', () => {
    store.set('envurl', 'http://pos.test');
    expect(store.get('envurl')).toBe('http://pos.test');
    store.remove('envurl');
    store.remove('envurl');
    expect(store.get('envurl')).toBeNull();
  });

  // The null row stores nothing, so it covers the absent key; "0042" is read in base 10, which
  // drops the leading zeros.
  it.each([
    ['42', 42],
    ['0042', 42],
    ['abc', NaN],
    [null, NaN],
  ])('reads %s as the number %s', (text, number) => {
    if (text !== null) store.set('companyid', text);
    expect(store.getInt('companyid')).toBe(number);
  });

  it('gives no record for a missing or damaged JSON value', () => {
    expect(store.getJson('loginuser')).toBeNull();
    store.set('loginuser', '{broken');
    expect(store.getJson('loginuser')).toBeNull();
    store.set('loginuser', '{"role":"ADM"}');
    expect(store.getJson('loginuser')).toEqual({ role: 'ADM' });
  });
});
