/*
 * Exercises the service with plain objects in place of Ionic's outlet. A test has to pass one to
 * `init` before touching `swipebackEnabled`, because getter and setter both go through the same
 * check and throw without an outlet.
 */
import { RouterOutletService } from './router-outlet.service';

describe('RouterOutletService', () => {
  it('refuses to read or write the gesture before init', () => {
    const service = new RouterOutletService();
    expect(() => service.swipebackEnabled).toThrow('Call init() first!');
    expect(() => (service.swipebackEnabled = false)).toThrow('Call init() first!');
  });

  it('switches the outlet gesture after init', () => {
    const service = new RouterOutletService();
    const outlet = { swipeGesture: true };
    service.init(outlet);
    service.swipebackEnabled = false;
    expect(outlet.swipeGesture).toBe(false);
    expect(service.swipebackEnabled).toBe(false);
  });

  // The outlet has a setter but no getter here, so reading `swipeGesture` from it would give
  // undefined; the value has to come from `nativeEl`.
  it("reads the gesture from the outlet's element, as Ionic's outlet only takes it", () => {
    const service = new RouterOutletService();
    const nativeEl = { swipeGesture: true };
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
