import { TestBed } from '@angular/core/testing';
import { Device } from './device';

/** What a native shell's back button sends through Ionic: every taker registers its priority. */
function pressNativeBack(): { priority: number; run: () => void }[] {
  const registered: { priority: number; run: () => void }[] = [];
  const register = (priority: number, handler: (next: () => void) => void) =>
    registered.push({ priority, run: () => handler(() => {}) });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  return registered;
}

describe('Device', () => {
  it('is ready at once in a browser', async () => {
    await expect(TestBed.inject(Device).ready()).resolves.toBe('dom');
  });

  it("takes a native shell's back button with its priority until released", () => {
    const device = TestBed.inject(Device);
    const taken: string[] = [];
    // A priority of its own: other screens' takers may listen on the same document.
    const ours = () => pressNativeBack().filter((entry) => entry.priority === 173);
    const release = device.takeBackButton(() => taken.push('login'), 173);

    const registered = ours();
    expect(registered).toHaveLength(1);
    registered[0]!.run();
    expect(taken).toEqual(['login']);

    release();
    expect(ours()).toEqual([]);
  });
});
