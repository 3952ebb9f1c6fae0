/*
 * In-memory ports, characteristics and devices that let the printer code run without hardware. A
 * test sets public fields such as `granted` or `openFailure` before a call, then reads what was
 * recorded in `written`, `packets` or `requested`. The test and the code under test hold the same
 * objects, so a line dropped on one side is seen on the other.
 */
import {
  BleCharacteristicLike,
  BleDeviceLike,
  BleServerLike,
  BleServiceLike,
  BluetoothLike,
} from './bluetooth-serial-ble';
import { SerialLike, SerialPortInfoLike, SerialPortLike } from './bluetooth-serial-web-serial';

// Stand-ins for navigator.serial and navigator.bluetooth, as far as the printer line uses them.
/** A port as Web Serial hands it out: opened once, written through its stream. */
export class FakePort implements SerialPortLike {
  /**
   * Null means closed. The serial transport reads this to decide whether to open the port, so
   * `open` and `close` must keep it in step.
   */
  writable: WritableStream<Uint8Array> | null = null;
  readonly written: number[] = [];
  openFailure: Error | undefined;
  baudRate: number | undefined;
  opens = 0;

  constructor(private readonly info: SerialPortInfoLike = {}) {}

  getInfo(): SerialPortInfoLike {
    return this.info;
  }
  async open(options: { baudRate: number }): Promise<void> {
    if (this.openFailure) throw this.openFailure;
    // Guards the open-once rule: a caller that skips the `writable` check fails here instead of
    // silently getting a second stream.
    if (this.writable) throw new DOMException('The port is already open.', 'InvalidStateError');
    this.opens++;
    this.baudRate = options.baudRate;
    this.writable = new WritableStream<Uint8Array>({
      // Chunks are flattened into one list, so `written` shows the byte order but not where one
      // write ended.
      write: (chunk) => void this.written.push(...chunk),
    });
  }
  async close(): Promise<void> {
    this.writable = null;
  }
}

export class FakeSerial implements SerialLike {
  granted: FakePort | undefined;
  requestFailure: Error | undefined;

  constructor(readonly ports: FakePort[] = []) {}

  async getPorts(): Promise<SerialPortLike[]> {
    // A copy, so a list already handed out does not grow when `requestPort` adds a port.
    return [...this.ports];
  }
  async requestPort(): Promise<SerialPortLike> {
    if (this.requestFailure) throw this.requestFailure;
    if (!this.granted) throw new DOMException('No port selected by the user.', 'NotFoundError');
    // A picked port joins the allowed ones, so the next `getPorts` returns it. A failed or empty
    // pick leaves the list alone.
    this.ports.push(this.granted);
    return this.granted;
  }
}

/** A characteristic that records each packet; `longWrites` false refuses more than 20 bytes. */
export class FakeCharacteristic implements BleCharacteristicLike {
  readonly uuid = '00002af1-0000-1000-8000-00805f9b34fb';
  readonly packets: number[][] = [];
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  longWrites = true;

  /**
   * 'read' turns both write properties off, giving a characteristic that cannot be printed to.
   */
  constructor(kind: 'write' | 'writeWithoutResponse' | 'read' = 'write') {
    this.properties = {
      write: kind === 'write',
      writeWithoutResponse: kind === 'writeWithoutResponse',
    };
  }
  async writeValueWithResponse(value: Uint8Array): Promise<void> {
    if (!this.properties.write) throw new DOMException('not permitted', 'NotSupportedError');
    if (!this.longWrites && value.length > 20)
      throw new DOMException('GATT error', 'NotSupportedError');
    // Copied, so a caller reusing its buffer cannot change the record.
    this.packets.push([...value]);
  }
  async writeValueWithoutResponse(value: Uint8Array): Promise<void> {
    // Applies whatever `longWrites` says: 20 bytes pass, 21 are refused.
    if (value.length > 20) throw new DOMException('too long', 'NotSupportedError');
    this.packets.push([...value]);
  }
}

export class FakeBleDevice implements BleDeviceLike {
  connectFailure: Error | undefined;
  connected = false;
  readonly gatt: BleServerLike;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    services: { uuid: string; characteristics: FakeCharacteristic[] }[],
  ) {
    const primary: BleServiceLike[] = services.map((s) => ({
      uuid: s.uuid,
      getCharacteristics: async () => s.characteristics,
    }));
    // Inside the getter below, `this` is the `gatt` object, so the device's own flag is reached
    // through this arrow function.
    const isConnected = () => this.connected;
    this.gatt = {
      get connected() {
        return isConnected();
      },
      connect: async () => {
        if (this.connectFailure) throw this.connectFailure;
        this.connected = true;
        return this.gatt;
      },
      disconnect: () => {
        this.connected = false;
      },
      getPrimaryServices: async () => primary,
    };
  }
}

export class FakeBluetooth implements BluetoothLike {
  granted: FakeBleDevice | undefined;
  requestFailure: Error | undefined;
  requested: unknown[] = [];
  getDevices?: () => Promise<BleDeviceLike[]>;

  constructor(allowed?: FakeBleDevice[]) {
    // Without a list `getDevices` stays undefined, which plays a browser lacking that method; an
    // empty array still defines it.
    if (allowed) this.getDevices = async () => allowed;
  }
  async requestDevice(options: unknown): Promise<BleDeviceLike> {
    // Recorded before the outcome is decided, so cancelled and failed requests count too.
    this.requested.push(options);
    if (this.requestFailure) throw this.requestFailure;
    if (!this.granted) throw new DOMException('User cancelled', 'NotFoundError');
    return this.granted;
  }
}
