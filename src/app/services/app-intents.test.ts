import { TestBed } from '@angular/core/testing';
import { AppIntents } from './app-intents';

describe('AppIntents', () => {
  beforeEach(() => localStorage.clear());

  it('reads role and company type at the start and at each set-up, no other time', () => {
    localStorage.setItem('usertype', 'AGT');
    const intents = TestBed.inject(AppIntents);
    expect(intents.signedIn()).toEqual({ role: 'AGT', companyType: null, setUps: 0 });
    localStorage.setItem('usertype', 'ADM');
    localStorage.setItem('comptype', 'CLUB');
    expect(intents.signedIn().role).toBe('AGT');
    intents.signedInScreenSetUp();
    expect(intents.signedIn()).toEqual({ role: 'ADM', companyType: 'CLUB', setUps: 1 });
  });

  it('stops the idle save of whoever holds it, until they let go', () => {
    const intents = TestBed.inject(AppIntents);
    const stopped: string[] = [];
    const letGo = intents.holdIdleSave(() => stopped.push('sale screen'));
    intents.stopIdleSave();
    letGo();
    intents.stopIdleSave();
    expect(stopped).toEqual(['sale screen']);
  });
});
