/*
 * Drives the file chooser without a real dialog: the input's `click` is replaced, and the tests
 * send the events a browser would. Both outcomes must also take the input off the page.
 */
import { TestBed } from '@angular/core/testing';
import { FileChooser } from './file-chooser';

describe('FileChooser', () => {
  let opened: HTMLInputElement | undefined;

  beforeEach(() => {
    opened = undefined;
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      // The mock's last context is the `this` of the call, here the input the chooser created.
      opened = click.mock.contexts.at(-1) as HTMLInputElement;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens a file input for pictures and hands over the chosen file', async () => {
    const chosen = TestBed.inject(FileChooser).choose();
    const input = opened as HTMLInputElement;
    expect([input.type, input.accept, input.isConnected]).toEqual(['file', 'image/*', true]);
    const file = new File(['x'], 'a.png');
    // An own property hides the built-in `files`, which does not accept a plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it('gives null when the user cancels', async () => {
    const chosen = TestBed.inject(FileChooser).choose();
    opened?.dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(opened?.isConnected).toBe(false);
  });
});
