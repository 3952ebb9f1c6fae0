/*
 * Exercises how RouterOutletService carries the back-swipe setting across outlets that come and
 * go, with plain objects in place of Ionic's outlet. Each test builds its own service, so no
 * remembered setting leaks into the next.
 */
import { RouterOutletService } from './router-outlet.service';

describe('RouterOutletService', () => {
  it('refuses to read the gesture before init or any setting', () => {
    expect(() => new RouterOutletService().swipebackEnabled).toThrow('Call init() first!');
  });

  it('keeps what the sign-in screens set while no outlet stands, for the next one', () => {
    const service = new RouterOutletService();
    const first = { swipeGesture: true };
    service.init(first);
    service.release(first);
    service.swipebackEnabled = false;
    // The write came after the release, so this outlet keeps true; the getter below answers from
    // the remembered value instead.
    expect(first.swipeGesture).toBe(true);
    expect(service.swipebackEnabled).toBe(false);
    const next = { swipeGesture: true };
    service.init(next);
    expect(next.swipeGesture).toBe(false);
    // An outlet gone already does not let go of the one after it.
    service.release(first);
    service.swipebackEnabled = true;
    expect(next.swipeGesture).toBe(true);
  });

  it('switches the outlet gesture after init', () => {
    const service = new RouterOutletService();
    const outlet = { swipeGesture: true };
    service.init(outlet);
    service.swipebackEnabled = false;
    expect(outlet.swipeGesture).toBe(false);
    expect(service.swipebackEnabled).toBe(false);
  });

  it("reads the gesture from the outlet's element, as Ionic's outlet only takes it", () => {
    const service = new RouterOutletService();
    const nativeEl = { swipeGesture: true };
    // A setter without a getter reads as undefined, so the service can only learn the value from
    // nativeEl, which the setter writes to.
    service.init({
      nativeEl,
      set swipeGesture(on: boolean) {
        nativeEl.swipeGesture = on;
      },
    });
    expect(service.swipebackEnabled).toBe(true);
    service.swipebackEnabled = false;
    expect(nativeEl.swipeGesture).toBe(false);
    expect(service.swipebackEnabled).toBe(false);
  });
});
