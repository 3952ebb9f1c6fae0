/*
 * Checks the root component's start-up order against fakes: creating the component begins the
 * device work at once, and the tests then read what the fake device and the fake log recorded.
 */
import { TestBed } from '@angular/core/testing';
import { AppRootComponent } from './app-root.component';
import { FakeDevice, FakeLog, screenTestProviders } from '../testing/fakes';

describe('AppRootComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [AppRootComponent],
      providers: screenTestProviders(),
    });
  });

  function start(): void {
    TestBed.createComponent(AppRootComponent).detectChanges();
  }

  it('sets the status bar and hides the splash screen only once the device is ready', async () => {
    const device = TestBed.inject(FakeDevice);
    let ready!: () => void;
    // The resolver is kept outside the promise, so the test itself decides when the device becomes
    // ready.
    vi.spyOn(device, 'ready').mockReturnValue(new Promise((resolve) => (ready = () => resolve(1))));
    start();
    // One timer turn lets waiting promise callbacks run first, so the empty list shows start-up
    // held at ready().
    await new Promise((resolve) => setTimeout(resolve));
    expect(device.started).toEqual([]);
    ready();
    await vi.waitFor(() =>
      expect(device.started).toEqual([
        'status bar default',
        'status bar overlay false',
        'splash hidden',
      ]),
    );
  });

  it('logs a failed start and shows nothing', async () => {
    const device = TestBed.inject(FakeDevice);
    vi.spyOn(device, 'ready').mockRejectedValue(new Error('no platform'));
    start();
    await vi.waitFor(() =>
      expect(TestBed.inject(FakeLog).lines).toEqual(['start-up failed Error: no platform']),
    );
    // The rejection leaves the try block before its first device call.
    expect(device.started).toEqual([]);
  });
});
