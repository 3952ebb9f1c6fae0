/*
 * Runs the print service in the test's DOM with the contentWindow getter of iframes wrapped, so
 * that print() records the frame's document instead of opening a dialog. The tests share the
 * dialog record, which is made anew before each one; setting its failure makes print() throw.
 */
import { TestBed } from '@angular/core/testing';
import { PrintService } from './print-service';

describe('PrintService', () => {
  let dialog: { document: Document | null; failure?: Error; opened: number };
  // Read while the suite is being defined, before a spy is in place: the replacement below calls
  // this real getter to reach the frame's window.
  const contentWindow = Object.getOwnPropertyDescriptor(
    HTMLIFrameElement.prototype,
    'contentWindow',
  )!;

  beforeEach(() => {
    dialog = { document: null, opened: 0 };
    // The browser's print dialog is the edge: every frame's print() lands here.
    vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (
      this: HTMLIFrameElement,
    ) {
      const view = contentWindow.get!.call(this) as Window | null;
      if (view) {
        view.focus = () => undefined;
        view.print = () => {
          dialog.opened++;
          dialog.document = view.document;
          if (dialog.failure) throw dialog.failure;
        };
      }
      return view;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.querySelectorAll('iframe').forEach((frame) => frame.remove());
  });

  const frames = () => document.querySelectorAll('iframe');

  it('prints the HTML text in a hidden, script-less frame of its own', async () => {
    const html = '<style>p{color:red}</style><p class="x">Fish &amp; Chips</p>';
    await TestBed.inject(PrintService).print(html, { jobName: 'Receipt 42' });
    expect(dialog.opened).toBe(1);
    expect(dialog.document!.body.innerHTML).toBe(html);
    expect(dialog.document!.title).toBe('Receipt 42');
    // CSS1Compat means standards mode, which the frame gets from the doctype written into it.
    expect(dialog.document!.compatMode).toBe('CSS1Compat');
    const [frame] = frames();
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin allow-modals');
    expect(frame.style.width).toBe('0px');
  });

  it('reports a dialog that could not open', async () => {
    dialog.failure = new DOMException('blocked', 'NotAllowedError');
    await expect(TestBed.inject(PrintService).print('<p>x</p>')).rejects.toThrow('blocked');
    // The frame is taken out before the error is passed on.
    expect(frames()).toHaveLength(0);
  });

  it('lets the frame go after printing, and never keeps more than one', async () => {
    const service = TestBed.inject(PrintService);
    await service.print('<p>one</p>');
    await service.print('<p>two</p>');
    // No afterprint came for the first frame, so it was the second print() that removed it.
    expect(frames()).toHaveLength(1);
    frames()[0].contentWindow!.dispatchEvent(new Event('afterprint'));
    expect(frames()).toHaveLength(0);
  });
});
