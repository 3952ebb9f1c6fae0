import { Injectable } from '@angular/core';
import { BluetoothLike, WebBluetoothTransport } from './bluetooth-serial-ble';
import {
  ChooserKind,
  PrinterConnection,
  PrinterDevice,
  PrinterTransport,
} from './bluetooth-serial-transport';
import { SerialLike, WebSerialTransport } from './bluetooth-serial-web-serial';

export type { ChooserKind, PrinterDevice } from './bluetooth-serial-transport';

export interface ListOptions {
  /** Opens that browser chooser first, so a new printer can be allowed. */
  choose?: ChooserKind;
}

/**
 * The receipt printer line: list, connect, write, disconnect. Web Serial carries USB and
 * classic Bluetooth printers, Web Bluetooth carries BLE printers. One line is open at a time.
 */
@Injectable({ providedIn: 'root' })
export class BluetoothSerial {
  private transportsOnce: PrinterTransport[] | undefined;
  private connection: PrinterConnection | undefined;

  /** The choosers this browser can open, Web Serial first. */
  choosers(): ChooserKind[] {
    return this.transports().map((transport) => transport.kind);
  }

  async list(options: ListOptions = {}): Promise<PrinterDevice[]> {
    const transports = this.transports();
    if (transports.length === 0) throw new Error('this browser has no Web Serial or Web Bluetooth');
    await transports.find((transport) => transport.kind === options.choose)?.choose();
    const lists = await Promise.all(transports.map((transport) => transport.list()));
    return lists.flat();
  }

  async connect(id: string): Promise<void> {
    if (this.connection?.id === id && this.connection.open) return;
    await this.disconnect().catch(() => undefined);
    const transport = this.transports().find((candidate) => id.startsWith(candidate.prefix));
    if (!transport) throw new Error(`no way to reach printer ${id}`);
    this.connection = await transport.connect(id);
  }

  /** Sends the text as UTF-8, exactly as given. */
  write(text: string): Promise<void> {
    return this.writeBytes(new TextEncoder().encode(text));
  }

  /** Sends printer commands as they are. */
  async writeBytes(bytes: Uint8Array): Promise<void> {
    if (!this.connection) throw new Error('no printer connected');
    await this.connection.write(bytes);
  }

  async disconnect(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    await connection?.close();
  }

  // Read late, so that whatever the page has on `navigator` by then counts.
  private transports(): PrinterTransport[] {
    if (!this.transportsOnce) {
      const web = globalThis.navigator as
        { serial?: SerialLike; bluetooth?: BluetoothLike } | undefined;
      this.transportsOnce = [];
      if (web?.serial) this.transportsOnce.push(new WebSerialTransport(web.serial));
      if (web?.bluetooth) this.transportsOnce.push(new WebBluetoothTransport(web.bluetooth));
    }
    return this.transportsOnce;
  }
}
