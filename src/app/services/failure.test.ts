/*
 * Exercises the shared failure handler against fake log and notice services, checking the effects
 * of one call: busy flag off, a log line, and a notice that the caller may replace or silence.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeLog, FakeNotices, screenTestProviders } from '../../testing/fakes';
import { FailureHandler, WEBSERVICE_ERROR } from './failure';

describe('FailureHandler', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: screenTestProviders() }));

  const failure = new HttpErrorResponse({ status: 503, statusText: 'Service Unavailable' });

  it('turns the overlay off, logs status and text, shows the danger notice', () => {
    const busy = signal(true);
    TestBed.inject(FailureHandler).handle(failure, { busy });
    expect(busy()).toBe(false);
    expect(TestBed.inject(FakeLog).lines).toEqual([
      'Error occurred while invoking webservice 503 Service Unavailable',
    ]);
    // options is undefined because the handler passes on just the message and the colour.
    expect(TestBed.inject(FakeNotices).shown).toEqual([
      { message: WEBSERVICE_ERROR, color: 'danger', options: undefined },
    ]);
  });

  // Null and an omitted notice differ: null silences it, while leaving it out, as the test above
  // does, falls back to WEBSERVICE_ERROR.
  it.each([
    ['a notice of its own', 'CompanyId is Incorrect.', ['CompanyId is Incorrect.']],
    ['no notice', null, []],
  ])('shows %s when the screen asks', (_name, notice, expected) => {
    TestBed.inject(FailureHandler).handle(failure, { notice });
    expect(TestBed.inject(FakeNotices).messages).toEqual(expected);
  });
});
