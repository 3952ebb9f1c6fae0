/*
 * Runs requests through the interceptor against a fake backend, then checks whether the server
 * counts as reachable and how often the listener was called.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ServerContact, serverContactInterceptor } from './server-contact';

describe('what the app hears from the server', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let contact: ServerContact;
  let told: number;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([serverContactInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    contact = TestBed.inject(ServerContact);
    told = 0;
    // Counts calls from zero in each test, so an expected 1 also rules out being told twice for
    // one answer.
    contact.onAnswer(() => (told += 1));
  });

  // The request goes out only on subscribing; the empty error handler keeps RxJS from rethrowing
  // the failures as unhandled errors.
  const ask = () => http.get('/api/anything').subscribe({ error: () => undefined });

  // HttpClient reports 403 and 304 as errors, yet both carry a status the server sent, so they
  // must count like the 200.
  it.each([
    ['a list', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush([])],
    [
      'a refusal',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' }),
    ],
    [
      'a catalogue not changed',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(null, { status: 304, statusText: 'Not Modified' }),
    ],
  ])('counts %s as the server being there', (_case, answer) => {
    // Starting from away makes the later `true` prove that the answer changed it.
    contact.found(false);
    ask();
    answer(backend.expectOne('/api/anything'));
    expect([contact.reachable(), told]).toEqual([true, 1]);
  });

  it('counts a request nobody answered as the server being away, and tells nobody', () => {
    ask();
    // Status 0 is how HttpClient reports that no response came.
    backend.expectOne('/api/anything').error(new ProgressEvent('error'), { status: 0 });
    expect([contact.reachable(), told]).toEqual([false, 0]);
  });

  it('counts the browser going offline as the server being away', () => {
    // No request is made here: the event alone must change the state.
    window.dispatchEvent(new Event('offline'));
    expect(contact.reachable()).toBe(false);
  });
});
