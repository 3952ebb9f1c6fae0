/*
 * Checks `initialize` by identity but `isPlatform` by its answers for four platforms, since that
 * one is a wrapper filling in `window`.
 */
import * as ionic from '@ionic/core/components';
import { initialize, isPlatform } from './ionic-start';

describe('the start-up part of Ionic', () => {
  it('is Ionic’s own initialize and isPlatform, not look-alikes', () => {
    expect(initialize).toBe(ionic.initialize);
    for (const platform of ['ios', 'android', 'desktop', 'hybrid'] as const) {
      expect(isPlatform(platform), platform).toBe(ionic.isPlatform(window, platform));
    }
  });
});
