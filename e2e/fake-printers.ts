import type { Page } from '@playwright/test';

/** What the page's printers received: serial bytes, BLE packets, documents of the dialog. */
export interface PrinterOutput {
  serial: number[];
  packets: number[][];
  printed: string[];
}

export interface FakePrinters {
  /** A USB receipt printer behind Web Serial; absent leaves the page without the API. */
  serial?: boolean;
  /** A BLE receipt printer behind Web Bluetooth; 'unreachable' fails every connection. */
  bluetooth?: 'printer' | 'unreachable';
}

/** The USB printer's id as the app builds it from the vendor and product ids below. */
export const SERIAL_PRINTER_ID = 'serial:usb-0416-5011:0';
export const BLE_PRINTER_ID = 'ble:Qk5mXz+1a9/ew==';

/**
 * Replaces the hardware in the page before its scripts run: Web Serial and Web Bluetooth with
 * the printers asked for (or removes them), and the print dialog with a recorder. A BLE printer
 * takes packets of one small MTU only, as cheap ones do. As in the browser, a printer allowed
 * once stays allowed across reloads of the tab.
 */
export async function fakePrinters(page: Page, printers: FakePrinters): Promise<void> {
  await page.addInitScript((wanted: FakePrinters) => {
    if (window !== window.top) return;
    const output = { serial: [] as number[], packets: [] as number[][], printed: [] as string[] };
    Object.assign(window, { e2ePrinterOutput: output });

    let serial: unknown;
    if (wanted.serial) {
      let writable: WritableStream<Uint8Array> | null = null;
      const port = {
        getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
        open: async () => {
          if (writable) throw new DOMException('The port is already open.', 'InvalidStateError');
          writable = new WritableStream<Uint8Array>({
            write: (chunk) => void output.serial.push(...chunk),
          });
        },
        close: async () => {
          writable = null;
        },
        get writable() {
          return writable;
        },
      };
      serial = {
        getPorts: async () => (sessionStorage.getItem('e2e-serial-allowed') ? [port] : []),
        requestPort: async () => {
          sessionStorage.setItem('e2e-serial-allowed', '1');
          return port;
        },
      };
    }

    let bluetooth: unknown;
    if (wanted.bluetooth) {
      const characteristic = {
        uuid: '00002af1-0000-1000-8000-00805f9b34fb',
        properties: { write: false, writeWithoutResponse: true },
        writeValueWithResponse: async () => {
          throw new DOMException('not permitted', 'NotSupportedError');
        },
        writeValueWithoutResponse: async (value: Uint8Array) => {
          if (value.length > 20) throw new DOMException('too long', 'NotSupportedError');
          output.packets.push([...value]);
        },
      };
      let connected = false;
      const gatt = {
        get connected() {
          return connected;
        },
        connect: async () => {
          if (wanted.bluetooth === 'unreachable') {
            throw new DOMException('Connection attempt failed.', 'NetworkError');
          }
          connected = true;
          return gatt;
        },
        disconnect: () => {
          connected = false;
        },
        getPrimaryServices: async () => [
          {
            uuid: '000018f0-0000-1000-8000-00805f9b34fb',
            getCharacteristics: async () => [characteristic],
          },
        ],
      };
      const printer = { id: 'Qk5mXz+1a9/ew==', name: 'Counter printer', gatt };
      bluetooth = {
        requestDevice: async () => {
          sessionStorage.setItem('e2e-ble-allowed', '1');
          return printer;
        },
        getDevices: async () => (sessionStorage.getItem('e2e-ble-allowed') ? [printer] : []),
      };
    }
    Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
    Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });

    // The dialog opens from the hidden frame the app prints from, or from the page itself.
    const record = (view: Window) => () => {
      output.printed.push(view.document.body.innerHTML);
      view.dispatchEvent(new Event('afterprint'));
    };
    window.print = record(window);
    const contentWindow = Object.getOwnPropertyDescriptor(
      HTMLIFrameElement.prototype,
      'contentWindow',
    )!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = contentWindow.get!.call(this) as Window | null;
        if (view) view.print = record(view);
        return view;
      },
    });
  }, printers);
}

export function printerOutput(page: Page): Promise<PrinterOutput> {
  return page.evaluate(
    () => (window as unknown as { e2ePrinterOutput: PrinterOutput }).e2ePrinterOutput,
  );
}
