/*
 * Sends requests through the real HttpClient with the interceptor in place and checks the headers
 * it adds and how it treats failures. The token in localStorage is the switch: with one, headers
 * are added and failures are logged, some with an alert; without one, requests and failures pass
 * through untouched.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDialog, FakeLog, screenTestProviders } from '../../testing/fakes';

describe('authInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let dialog: FakeDialog;

  beforeEach(() => {
    // Clears the token left by an earlier test, which would otherwise switch the interceptor on.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    dialog = TestBed.inject(FakeDialog);
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => backend.verify());

  it('adds no headers of its own while no token is stored', () => {
    http.get('/api/x').subscribe();
    const request = backend.expectOne('/api/x');
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.headers.has('Content-Type')).toBe(false);
    request.flush(null);
  });

  it('adds the bearer token and the JSON content type while a token is stored', () => {
    localStorage.setItem('Token', 't0k');
    // The caller's own Authorization value is there to show that the stored token replaces it.
    http.post('/api/x', {}, { headers: { Authorization: 'old' } }).subscribe();
    const request = backend.expectOne('/api/x');
    expect(request.request.headers.get('Authorization')).toBe('Bearer t0k');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush(null);
  });

  // The last value says whether an alert appears. 429 and 500 show one whatever the body; 400 does
  // so only with a non-empty message, so '' counts as none. A message does not help a 404.
  const failures: [string, number, object | null, boolean][] = [
    ['429', 429, null, true],
    ['500', 500, null, true],
    ['400 with a message', 400, { message: 'bad pin' }, true],
    ['400 with an empty message', 400, { message: '' }, false],
    ['400 without a message', 400, { error: 'x' }, false],
    ['404', 404, { message: 'not found' }, false],
    ['503', 503, null, false],
  ];

  it.each(failures)('a %s failure with a token: box %s', (_name, status, body, box) => {
    localStorage.setItem('Token', 't0k');
    let failure: unknown;
    http.get('/api/x').subscribe({ error: (e) => (failure = e) });
    backend.expectOne('/api/x').flush(body, { status, statusText: 'S' });
    expect(dialog.alerts).toEqual(box ? ['Something went wrong'] : []);
    expect((failure as HttpErrorResponse).status).toBe(status);
    // The line is logged for every failure in the table, with or without an alert.
    expect(TestBed.inject(FakeLog).lines).toContain('error occured');
  });

  it('shows no box and writes no line without a token, and still hands the failure on', () => {
    let failure: unknown;
    http.get('/api/x').subscribe({ error: (e) => (failure = e) });
    // A 500 would show the alert if a token were stored, so the missing token alone explains the
    // silence.
    backend.expectOne('/api/x').flush(null, { status: 500, statusText: 'Server Error' });
    expect(dialog.alerts).toEqual([]);
    expect(TestBed.inject(FakeLog).lines).toEqual([]);
    expect((failure as HttpErrorResponse).status).toBe(500);
  });

  it('hands an answer on unchanged and logs nothing of the token', () => {
    localStorage.setItem('Token', 'secret-token');
    let answer: unknown;
    http.get('/api/x?pin=1234').subscribe((a) => (answer = a));
    backend.expectOne('/api/x?pin=1234').flush({ id: 1 });
    expect(answer).toEqual({ id: 1 });
    http.get('/api/y?pin=1234').subscribe({ error: () => undefined });
    backend.expectOne('/api/y?pin=1234').flush(null, { status: 401, statusText: 'Unauthorized' });
    // Comparing the whole log shows that neither the token nor the pin in the address was written,
    // for the success or for the failure.
    expect(TestBed.inject(FakeLog).lines).toEqual(['error occured']);
  });
});
