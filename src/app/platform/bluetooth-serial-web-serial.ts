import {
  PrinterConnection,
  PrinterDevice,
  PrinterTransport,
  isNothingChosen,
} from './bluetooth-serial-transport';

// The parts of Web Serial we use; the DOM typings of TypeScript don't carry it yet.
export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(): Promise<SerialPortLike>;
}

/** Receipt printers on serial lines take 9600 baud; USB and RFCOMM lines ignore the rate. */
const BAUD_RATE = 9600;

const hex4 = (value: number) => value.toString(16).padStart(4, '0');

/**
 * Serial ports (USB serial and classic Bluetooth RFCOMM) through Web Serial. A port has no
 * stable id of its own, so the id is built from what the port tells about itself plus its
 * place among alike ports: that survives reloads as long as the same ports stay allowed.
 */
export class WebSerialTransport implements PrinterTransport {
  readonly kind = 'serial' as const;
  readonly prefix = 'serial:';

  constructor(private readonly serial: SerialLike) {}

  async list(): Promise<PrinterDevice[]> {
    return (await this.identified()).map(({ device }) => device);
  }

  async choose(): Promise<void> {
    try {
      await this.serial.requestPort();
    } catch (error) {
      if (!isNothingChosen(error)) throw error;
    }
  }

  async connect(id: string): Promise<PrinterConnection> {
    const found = (await this.identified()).find(({ device }) => device.id === id);
    if (!found) throw new Error(`serial port ${id} is not available`);
    const port = found.port;
    // A port left open by an earlier test of the connection is simply used again.
    if (port.writable === null) await port.open({ baudRate: BAUD_RATE });
    return {
      id,
      get open() {
        return port.writable !== null;
      },
      async write(bytes: Uint8Array) {
        if (port.writable === null) throw new Error('serial port is closed');
        const writer = port.writable.getWriter();
        try {
          await writer.write(bytes);
        } finally {
          writer.releaseLock();
        }
      },
      close: () => port.close(),
    };
  }

  private async identified(): Promise<{ port: SerialPortLike; device: PrinterDevice }[]> {
    const ports = await this.serial.getPorts();
    const described = ports.map((port) => ({ port, ...describe(port.getInfo()) }));
    return described.map(({ port, key, name }, index) => {
      const alike = described.filter((other) => other.key === key);
      const place = described.slice(0, index).filter((other) => other.key === key).length;
      return {
        port,
        device: {
          id: `${this.prefix}${key}:${place}`,
          name: alike.length > 1 ? `${name} ${place + 1}` : name,
        },
      };
    });
  }
}

function describe(info: SerialPortInfoLike): { key: string; name: string } {
  if (info.usbVendorId !== undefined && info.usbProductId !== undefined) {
    const usb = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
    return { key: `usb-${usb.replace(':', '-')}`, name: `USB printer ${usb}` };
  }
  if (info.bluetoothServiceClassId !== undefined) {
    return { key: `bt-${String(info.bluetoothServiceClassId)}`, name: 'Bluetooth printer' };
  }
  return { key: 'port', name: 'Serial printer' };
}
