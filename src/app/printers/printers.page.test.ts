/*
 * Runs PrintersPage in Angular's TestBed against a fake printer line that records each call and
 * fails on demand. Most tests refresh the list, select a device and then call `tryConnection` or
 * `keepPrinter`. They judge the result by the recorded calls, the rendered page, the log, the
 * notices and localStorage. The button labels and their effects need care: "Save" calls
 * `tryConnection`, which stores nothing, while "Cancel" calls `keepPrinter`, which stores the
 * printer's id.
 */
import { Injectable } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeLog, FakeNotices, screenTestProviders } from '../../testing/fakes';
import {
  BluetoothSerial,
  ChooserKind,
  ListOptions,
  PrinterDevice,
} from '../platform/bluetooth-serial';
import { AppIntents } from '../services/app-intents';
import { PrintersPage } from './printers.page';

/** The printer line at its edge: what the screen asked of it, and failures on demand. */
@Injectable()
class FakeBluetooth {
  devices: PrinterDevice[] = [];
  /**
   * A single kind by default, so a refresh lists at once without asking which chooser to open.
   */
  kinds: ChooserKind[] = ['serial'];
  /**
   * Read at the moment of each call, so a test can switch a failure on or off between two steps.
   */
  fail: { list?: boolean; connect?: boolean; write?: boolean } = {};
  /**
   * Each call is noted before its failure is thrown, so failed attempts show up here too.
   */
  readonly calls: string[] = [];

  choosers(): ChooserKind[] {
    return this.kinds;
  }
  async list(options: ListOptions = {}): Promise<PrinterDevice[]> {
    this.calls.push(`list ${options.choose}`);
    if (this.fail.list) throw new Error('no API');
    // A copy, so the page never holds the array the test owns.
    return [...this.devices];
  }
  async connect(id: string): Promise<void> {
    this.calls.push(`connect ${id}`);
    if (this.fail.connect) throw new Error('out of range');
  }
  async write(text: string): Promise<void> {
    this.calls.push(`write ${text}`);
    if (this.fail.write) throw new Error('paper jam');
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
  }
}

const KITCHEN: PrinterDevice = { name: 'Kitchen', id: 'ble:kitchen-1' };
const BAR: PrinterDevice = { name: 'Bar', id: 'serial:usb-04b8-0e15:0' };

describe('PrintersPage', () => {
  let fixture: ComponentFixture<PrintersPage>;
  let page: PrintersPage;
  let bluetooth: FakeBluetooth;
  let log: FakeLog;
  let stops: number;

  beforeEach(async () => {
    // Cleared before the page and its services are created, so no printer or setting kept by an
    // earlier test is picked up.
    localStorage.clear();
    // `useExisting` makes the page's BluetoothSerial the very object the tests inspect; a second
    // instance would leave `calls` empty and the failure flags without effect.
    TestBed.configureTestingModule({
      providers: screenTestProviders([
        FakeBluetooth,
        { provide: BluetoothSerial, useExisting: FakeBluetooth },
      ]),
    });
    bluetooth = TestBed.inject(FakeBluetooth);
    bluetooth.devices = [KITCHEN, BAR];
    log = TestBed.inject(FakeLog);
    stops = 0;
    // Handed over before the page is created, because creation itself is expected to count as the
    // first stop.
    TestBed.inject(AppIntents).holdIdleSave(() => stops++);
    fixture = TestBed.createComponent(PrintersPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  // Alerts and action sheets sit in the document outside the fixture. One left behind would be
  // found by the next test's `document.querySelector`.
  afterEach(() =>
    document.querySelectorAll('ion-alert, ion-action-sheet').forEach((e) => e.remove()),
  );

  // Renders first, so the rows reflect the page's latest state. The system dialog is the first
  // row, ahead of the listed devices.
  function rows(): string[] {
    fixture.detectChanges();
    const items = fixture.nativeElement.querySelectorAll('.printer-list ion-item');
    return [...items].map((item: Element) => item.textContent!.trim());
  }

  // The refresh puts "list serial" at the front of `calls`, which is why tests using this helper
  // compare from `slice(1)`.
  async function refreshAndPick(device: PrinterDevice) {
    await page.refreshPrinters();
    await page.select(device);
  }

  it("stops the sale screen's idle timer when created and each time it is shown", () => {
    expect(stops).toBe(1);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(stops).toBe(3);
  });

  describe('"Refresh"', () => {
    it('starts with the system dialog alone; each refresh lists name and id anew', async () => {
      expect(rows()).toEqual(['System print dialog']);
      await page.refreshPrinters();
      expect(rows()).toEqual([
        'System print dialog',
        'Kitchen ble:kitchen-1',
        'Bar serial:usb-04b8-0e15:0',
      ]);
      // With Kitchen gone from the line, the second refresh must drop it: a listing replaces the
      // one before instead of adding to it.
      bluetooth.devices = [BAR];
      await page.refreshPrinters();
      expect(rows()).toEqual(['System print dialog', 'Bar serial:usb-04b8-0e15:0']);
      expect(bluetooth.calls).toEqual(['list serial', 'list serial']);
    });

    it('says "Tap Refresh to find printers" until the first listing', async () => {
      // The comma expression renders the page and then returns the hint, or null once it is gone.
      // A failed listing doesn't count as the first one, so the hint has to survive it.
      const hint = () => (fixture.detectChanges(), fixture.nativeElement.querySelector('.hint'));
      expect(hint()?.textContent.trim()).toBe('Tap Refresh to find printers');
      bluetooth.fail.list = true;
      await page.refreshPrinters();
      expect(hint()).not.toBeNull();
      bluetooth.fail.list = false;
      await page.refreshPrinters();
      expect(hint()).toBeNull();
    });

    it('shows "error finding printers." for 3000 ms when listing fails', async () => {
      bluetooth.fail.list = true;
      await page.refreshPrinters();
      expect(TestBed.inject(FakeNotices).shown).toEqual([
        { message: 'error finding printers.', color: 'danger', options: { duration: 3000 } },
      ]);
      expect(rows()).toEqual(['System print dialog']);
    });

    it('in a browser without printer lines offers the system dialog, and no error', async () => {
      bluetooth.kinds = [];
      // Set so that any attempt to list would fail and raise a notice. With no kinds on offer the
      // page must not call `list` at all, as the empty `calls` confirms.
      bluetooth.fail.list = true;
      await page.refreshPrinters();
      expect(rows()).toEqual(['System print dialog']);
      expect(TestBed.inject(FakeNotices).shown).toEqual([]);
      expect(bluetooth.calls).toEqual([]);
    });

    // "Cancel" closes the question but still lists, just without opening a chooser; the missing
    // option is recorded as "list undefined".
    it.each([
      ['Bluetooth printer', 'list bluetooth'],
      ['USB or serial printer', 'list serial'],
      ['Cancel', 'list undefined'],
    ])('with both kinds at hand asks which chooser to open: %s', async (button, call) => {
      bluetooth.kinds = ['serial', 'bluetooth'];
      // Not awaited yet: the refresh waits for an answer on the sheet, so awaiting it here would
      // never get to the click.
      const refreshed = page.refreshPrinters();
      const sheet = await vi.waitFor(() => {
        const found = document.querySelector('ion-action-sheet');
        // The sheet element can be in the document before its buttons are. Throwing makes
        // `waitFor` try again until both are there.
        if (!found?.querySelector('button')) throw new Error('no sheet yet');
        return found;
      });
      const choice = [...sheet.querySelectorAll('button')].find(
        (b) => b.textContent!.trim() === button,
      )!;
      choice.click();
      await refreshed;
      expect(bluetooth.calls).toEqual([call]);
    });
  });

  it('tapping Kitchen chooses it and says "Kitchen selected"', async () => {
    await page.refreshPrinters();
    // Called for its rendering alone, so that the listed printers exist as elements to click.
    rows();
    // Index 1 is Kitchen, since the system dialog holds index 0.
    (fixture.nativeElement.querySelectorAll('.printer-list ion-item')[1] as HTMLElement).click();
    const alert = await vi.waitFor(() => {
      const found = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
      if (!found) throw new Error('no alert yet');
      return found;
    });
    expect([alert.header, alert.message, alert.buttons]).toEqual([
      'Alert',
      'Kitchen selected',
      ['OK'],
    ]);
    expect(page.selectedPrinter()).toEqual(KITCHEN);
  });

  describe('"Save"', () => {
    it('does nothing before a printer is chosen', async () => {
      await page.tryConnection();
      expect(bluetooth.calls).toEqual([]);
    });

    it.each([
      [false, 'CONNECT SUCCESSFUL'],
      [true, 'Not able to connect Error: out of range'],
    ])('only connects, keeps nothing (connect fails: %s)', async (fails, line) => {
      await refreshAndPick(KITCHEN);
      bluetooth.fail.connect = fails;
      await page.tryConnection();
      // No write and no disconnect follow, whether the connection succeeds or fails.
      expect(bluetooth.calls.slice(1)).toEqual(['connect ble:kitchen-1']);
      expect(log.lines.at(-1)).toBe(line);
      expect(localStorage.getItem('printerid')).toBeNull();
    });
  });

  describe('"Cancel"', () => {
    it('does nothing before a printer is chosen', async () => {
      await page.keepPrinter();
      expect(bluetooth.calls).toEqual([]);
      expect(localStorage.getItem('printerid')).toBeNull();
    });

    it('keeps the printer and sends it exactly the test text, then hangs up', async () => {
      await refreshAndPick(KITCHEN);
      await page.keepPrinter();
      expect(localStorage.getItem('printerid')).toBe('ble:kitchen-1');
      expect(bluetooth.calls.slice(1)).toEqual([
        'connect ble:kitchen-1',
        'write <h1>helllo test</h1><br><br><br>',
        'disconnect',
      ]);
      expect(log.lines).toEqual(['WRITE SUCCESS']);
    });

    // The expected calls end at the step that fails, so a failed connect is not followed by the
    // test text. The id is stored in both cases, which means keeping the printer doesn't depend on
    // the test print.
    it.each([
      ['connect', ['connect ble:kitchen-1'], 'CONNECTION ERROR Error: out of range'],
      [
        'write',
        ['connect ble:kitchen-1', 'write <h1>helllo test</h1><br><br><br>'],
        'WRITE FAILED Error: paper jam',
      ],
    ] as const)('keeps the printer even when the %s fails', async (step, calls, line) => {
      // The step's name doubles as the key of the failure flag.
      bluetooth.fail[step] = true;
      await refreshAndPick(KITCHEN);
      await page.keepPrinter();
      expect(localStorage.getItem('printerid')).toBe('ble:kitchen-1');
      expect(bluetooth.calls.slice(1)).toEqual(calls);
      expect(log.lines).toEqual([line]);
    });

    it('a second printer kept replaces the first', async () => {
      await refreshAndPick(KITCHEN);
      await page.keepPrinter();
      // Selected without a new refresh; the kept id must follow the latest selection.
      await page.select(BAR);
      await page.keepPrinter();
      expect(localStorage.getItem('printerid')).toBe(BAR.id);
    });

    it('keeps a device without an id but sends it nothing', async () => {
      await page.select({ name: 'Nameless', id: '' });
      await page.keepPrinter();
      expect(localStorage.getItem('printerid')).toBe('');
      expect(bluetooth.calls).toEqual([]);
    });
  });

  describe('the system print dialog', () => {
    const SYSTEM = { id: 'system', name: 'System print dialog' };

    it('is chosen like any printer', async () => {
      // Taken from the list before any refresh, as the system dialog is on offer from the start.
      await page.select(page.printers()[0]);
      const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
      expect(alert.message).toBe('System print dialog selected');
      expect(page.selectedPrinter()).toEqual(SYSTEM);
    });

    // Success is logged without the printer line being touched: `calls` stays empty through both
    // buttons.
    it('always connects on "Save", and "Cancel" keeps it without a test print', async () => {
      await page.select(SYSTEM);
      await page.tryConnection();
      expect(log.lines).toEqual(['CONNECT SUCCESSFUL']);
      expect(localStorage.getItem('printerid')).toBeNull();
      await page.keepPrinter();
      expect(localStorage.getItem('printerid')).toBe('system');
      expect(bluetooth.calls).toEqual([]);
    });
  });

  describe('the line printer settings', () => {
    // Reads the values from the rendered controls rather than the page's fields, so the binding to
    // the template is tested as well.
    function shown() {
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      return {
        width: (element.querySelector('ion-segment') as HTMLIonSegmentElement).value,
        drawer: (element.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked,
      };
    }

    it('start at 58 mm paper without a cash drawer', () => {
      expect(shown()).toEqual({ width: 58, drawer: false });
      expect(fixture.nativeElement.textContent).toContain(
        'Open the cash drawer after each receipt',
      );
    });

    it('are kept in the session as they change', () => {
      page.setPaperWidth(80);
      page.setOpensCashDrawer(true);
      expect(shown()).toEqual({ width: 80, drawer: true });
      expect([localStorage.getItem('paperwidth'), localStorage.getItem('cashdrawer')]).toEqual([
        '80',
        'true',
      ]);
      // Passed as text this time, yet the control must show the number 58, so the setter has to
      // accept both forms.
      page.setPaperWidth('58');
      page.setOpensCashDrawer(false);
      expect(shown()).toEqual({ width: 58, drawer: false });
    });

    // Starts from 80 rather than the default 58, so a bad value that reset the width would be
    // noticed as much as one that was stored.
    it.each([[112], ['wide'], [undefined]])('ignore a paper width of %s', (width) => {
      page.setPaperWidth(80);
      page.setPaperWidth(width);
      expect(localStorage.getItem('paperwidth')).toBe('80');
    });
  });
});
