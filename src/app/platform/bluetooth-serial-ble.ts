import {
  PrinterConnection,
  PrinterDevice,
  PrinterTransport,
  isNothingChosen,
} from './bluetooth-serial-transport';

// The parts of Web Bluetooth we use; the DOM typings of TypeScript don't carry it.
export interface BleCharacteristicLike {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}

export interface BleServiceLike {
  readonly uuid: string;
  getCharacteristics(): Promise<BleCharacteristicLike[]>;
}

export interface BleServerLike {
  readonly connected: boolean;
  connect(): Promise<BleServerLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<BleServiceLike[]>;
}

export interface BleDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: BleServerLike;
}

export interface BluetoothLike {
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: string[];
  }): Promise<BleDeviceLike>;
  /** Only where the browser remembers permissions across reloads. */
  getDevices?(): Promise<BleDeviceLike[]>;
}

/**
 * The data services of common BLE receipt printers, in the order we try them. The browser
 * only lets us reach services named when the device was chosen.
 */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
];

/** Acknowledged writes may be long (the browser splits them), up to an attribute's 512 bytes. */
export const LONG_CHUNK = 512;
/** What fits one packet at the smallest MTU (23 less 3 bytes of header). */
export const SHORT_CHUNK = 20;

/**
 * BLE printers through Web Bluetooth. Chrome keeps `device.id` stable per origin, so it is
 * the id we store. Devices chosen in this run are remembered here, since `getDevices` is
 * missing in some browsers.
 */
export class WebBluetoothTransport implements PrinterTransport {
  readonly kind = 'bluetooth' as const;
  readonly prefix = 'ble:';
  private readonly chosen = new Map<string, BleDeviceLike>();

  constructor(private readonly bluetooth: BluetoothLike) {}

  async list(): Promise<PrinterDevice[]> {
    return (await this.known()).map((device) => ({
      id: this.prefix + device.id,
      name: device.name || 'Bluetooth printer',
    }));
  }

  async choose(): Promise<void> {
    try {
      const device = await this.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES,
      });
      this.chosen.set(device.id, device);
    } catch (error) {
      if (!isNothingChosen(error)) throw error;
    }
  }

  async connect(id: string): Promise<PrinterConnection> {
    const device = (await this.known()).find((known) => this.prefix + known.id === id);
    if (!device?.gatt) throw new Error(`Bluetooth device ${id} is not available`);
    const server = await device.gatt.connect();
    const characteristic = await writableCharacteristic(server);
    if (!characteristic) {
      server.disconnect();
      throw new Error(`Bluetooth device ${id} offers no printer service`);
    }
    return new BleConnection(id, server, characteristic);
  }

  private async known(): Promise<BleDeviceLike[]> {
    const allowed = this.bluetooth.getDevices ? await this.bluetooth.getDevices() : [];
    const byId = new Map(allowed.map((device) => [device.id, device]));
    for (const [id, device] of this.chosen) if (!byId.has(id)) byId.set(id, device);
    return [...byId.values()];
  }
}

async function writableCharacteristic(
  server: BleServerLike,
): Promise<BleCharacteristicLike | undefined> {
  const rank = (uuid: string) => {
    const index = PRINTER_SERVICES.indexOf(uuid.toLowerCase());
    return index < 0 ? PRINTER_SERVICES.length : index;
  };
  const services = (await server.getPrimaryServices()).sort((a, b) => rank(a.uuid) - rank(b.uuid));
  for (const service of services) {
    const characteristics = await service.getCharacteristics();
    const found = characteristics.find(
      (c) => c.properties.write || c.properties.writeWithoutResponse,
    );
    if (found) return found;
  }
  return undefined;
}

class BleConnection implements PrinterConnection {
  /** Printers that can't take long writes drop us to packet-sized chunks for good. */
  private longWrites: boolean;

  constructor(
    readonly id: string,
    private readonly server: BleServerLike,
    private readonly characteristic: BleCharacteristicLike,
  ) {
    this.longWrites = characteristic.properties.write;
  }

  get open(): boolean {
    return this.server.connected;
  }

  async write(bytes: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < bytes.length) {
      const size = this.longWrites ? LONG_CHUNK : SHORT_CHUNK;
      const chunk = bytes.subarray(offset, offset + size);
      try {
        await this.send(chunk);
      } catch (error) {
        if (!this.longWrites || chunk.length <= SHORT_CHUNK) throw error;
        this.longWrites = false;
        continue;
      }
      offset += chunk.length;
    }
  }

  async close(): Promise<void> {
    this.server.disconnect();
  }

  private send(chunk: Uint8Array): Promise<void> {
    return this.characteristic.properties.write
      ? this.characteristic.writeValueWithResponse(chunk)
      : this.characteristic.writeValueWithoutResponse(chunk);
  }
}
