/*
 * Checks the order and the quietness of the sign-out: the local session is cleared first, then the
 * server is told with the token read beforehand. A fake HTTP backend holds the request until a
 * test answers it, so the tablet's state can be checked while the server is still silent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDialog, FakeLog, screenTestProviders } from '../../testing/fakes';
import { ServerSignOut } from './server-sign-out';
import { Session } from './session';

describe('ServerSignOut', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('envurl', 'http://srv');
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    backend = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => backend.verify());

  const signOut = () =>
    TestBed.inject(ServerSignOut).signOut((session) => session.signOutWithBasket());

  it('ends the session on the server with the token the tablet just forgot', () => {
    localStorage.setItem('Token', 'tok-1');
    signOut();
    // Checked before the request is answered: clearing the token does not wait for the server.
    expect(TestBed.inject(Session).token()).toBeNull();
    const request = backend.expectOne('http://srv/api/logout');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    request.flush(null, { status: 204, statusText: 'No Content' });
  });

  // Status 0 stands for a request that got no HTTP answer, such as a lost connection.
  it.each([
    [500, 'Server Error', { message: 'boom' }],
    [429, 'Too Many Requests', { message: 'slow down' }],
    [401, 'Unauthorized', { message: 'session expired' }],
    [0, 'Unknown Error', null],
  ])('takes a failure (%i) quietly: no box, a log line', (status, statusText, body) => {
    localStorage.setItem('Token', 'tok-2');
    signOut();
    backend.expectOne('http://srv/api/logout').flush(body, { status, statusText });
    expect(TestBed.inject(FakeDialog).alerts).toEqual([]);
    expect(TestBed.inject(FakeLog).lines).toContain('the server did not confirm the sign-out');
  });

  it('asks nothing of the server when no one was signed in', () => {
    signOut();
    backend.expectNone('http://srv/api/logout');
  });
});
