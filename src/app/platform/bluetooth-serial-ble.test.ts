/*
 * Runs the Web Bluetooth transport against fake devices, from choosing and listing through
 * connecting to writing. Devices carry their services and characteristics, so a test decides which
 * one the transport settles on and then reads the packets that one recorded. A connection has to
 * be made before anything can be written, and the packet sizes show which chunk length was in use.
 */
import { LONG_CHUNK, PRINTER_SERVICES, WebBluetoothTransport } from './bluetooth-serial-ble';
import { FakeBleDevice, FakeBluetooth, FakeCharacteristic } from './bluetooth-serial-testing';

/**
 * The read-only characteristic comes first, so a connection that simply took the first one could
 * not print.
 */
const printerService = (characteristic: FakeCharacteristic) => ({
  uuid: PRINTER_SERVICES[0],
  characteristics: [new FakeCharacteristic('read'), characteristic],
});

/**
 * The pattern repeats every 251 bytes, which fits neither 512 nor 20: the second long chunk starts
 * with 10, not 0, so swapped or repeated chunks show up in a comparison.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => i % 251);

describe('WebBluetoothTransport', () => {
  describe('listing', () => {
    it('offers the device picked in the chooser, asking for the printer services', async () => {
      const bluetooth = new FakeBluetooth();
      bluetooth.granted = new FakeBleDevice('dev-A==', undefined, []);
      const transport = new WebBluetoothTransport(bluetooth);
      await transport.choose();
      expect(bluetooth.requested).toEqual([
        { acceptAllDevices: true, optionalServices: expect.arrayContaining([PRINTER_SERVICES[0]]) },
      ]);
      expect(await transport.list()).toEqual([{ id: 'ble:dev-A==', name: 'Bluetooth printer' }]);
    });

    it('offers what the browser still allows after a reload, each device once', async () => {
      const kitchen = new FakeBleDevice('k1', 'Kitchen', []);
      const bluetooth = new FakeBluetooth([kitchen, new FakeBleDevice('b2', 'Bar', [])]);
      // Kitchen is now both allowed by the browser and chosen in this run; the transport merges
      // the two by id, so it is listed once.
      bluetooth.granted = kitchen;
      const transport = new WebBluetoothTransport(bluetooth);
      await transport.choose();
      expect(await transport.list()).toEqual([
        { id: 'ble:k1', name: 'Kitchen' },
        { id: 'ble:b2', name: 'Bar' },
      ]);
    });

    // Closing the chooser without a pick is an ordinary outcome and resolves; other errors must
    // reach the caller unchanged.
    it.each([
      ['nothing picked', new DOMException('cancelled', 'NotFoundError'), false],
      ['blocked', new DOMException('no gesture', 'SecurityError'), true],
    ])('a chooser that ends with %s', async (_case, failure, rejects) => {
      const bluetooth = new FakeBluetooth();
      bluetooth.requestFailure = failure;
      const choosing = new WebBluetoothTransport(bluetooth).choose();
      if (rejects) await expect(choosing).rejects.toBe(failure);
      else await expect(choosing).resolves.toBeUndefined();
    });
  });

  describe('connecting', () => {
    // The rows fail at successive stages: looking up the id, connecting to the device, and finding
    // a writable characteristic.
    it.each([
      ['an unknown id', 'ble:nope', undefined, [printerService(new FakeCharacteristic())]],
      ['a device out of reach', 'ble:p1', new DOMException('failed', 'NetworkError'), []],
      [
        'a device without a printer service',
        'ble:p1',
        undefined,
        [{ uuid: PRINTER_SERVICES[0], characteristics: [new FakeCharacteristic('read')] }],
      ],
    ])('reports %s as a failure', async (_case, id, connectFailure, services) => {
      const device = new FakeBleDevice('p1', 'P', services);
      device.connectFailure = connectFailure;
      const transport = new WebBluetoothTransport(new FakeBluetooth([device]));
      await expect(transport.connect(id)).rejects.toThrow();
      // Matters most for the last row, where the link is already up when the search fails and
      // connect must drop it before throwing.
      expect(device.connected).toBe(false);
    });

    it('writes to the best known printer service, and hangs up on close', async () => {
      const other = new FakeCharacteristic();
      const best = new FakeCharacteristic();
      // The unlisted service ranks after all known ones, so it loses although the device reports
      // it first. The upper-case UUID is still recognised because ranking lowers the case.
      const device = new FakeBleDevice('p1', 'P', [
        { uuid: '0000abcd-0000-1000-8000-00805f9b34fb', characteristics: [other] },
        { uuid: PRINTER_SERVICES[1].toUpperCase(), characteristics: [best] },
      ]);
      const connection = await new WebBluetoothTransport(new FakeBluetooth([device])).connect(
        'ble:p1',
      );
      await connection.write(bytes(3));
      expect([best.packets.length, other.packets.length, connection.open]).toEqual([1, 0, true]);
      await connection.close();
      expect(connection.open).toBe(false);
    });
  });

  describe('chunked writes', () => {
    // The flag is whether the fake accepts long writes. 1200 bytes go as 512 + 512 + 176. Without
    // acknowledgement the chunk is 20 from the start, whatever the flag. In the last row all 50
    // bytes are tried at once, refused, and sent again from the same offset as 20 + 20 + 10.
    it.each([
      [
        'acknowledged writes',
        new FakeCharacteristic('write'),
        true,
        1200,
        [LONG_CHUNK, LONG_CHUNK, 176],
      ],
      [
        'unacknowledged writes',
        new FakeCharacteristic('writeWithoutResponse'),
        true,
        45,
        [20, 20, 5],
      ],
      ['a printer without long writes', new FakeCharacteristic('write'), false, 50, [20, 20, 10]],
    ])('%s', async (_case, characteristic, longWrites, length, sizes) => {
      characteristic.longWrites = longWrites;
      const device = new FakeBleDevice('p1', 'P', [printerService(characteristic)]);
      const connection = await new WebBluetoothTransport(new FakeBluetooth([device])).connect(
        'ble:p1',
      );
      const data = bytes(length);
      await connection.write(data);
      expect(characteristic.packets.map((p) => p.length)).toEqual(sizes);
      // Sizes alone would miss a retry that skipped or repeated bytes, so the content is compared
      // too.
      expect(characteristic.packets.flat()).toEqual([...data]);
    });

    it('reports a write the printer refuses', async () => {
      const characteristic = new FakeCharacteristic('write');
      const device = new FakeBleDevice('p1', 'P', [printerService(characteristic)]);
      const connection = await new WebBluetoothTransport(new FakeBluetooth([device])).connect(
        'ble:p1',
      );
      characteristic.writeValueWithResponse = () =>
        Promise.reject(new DOMException('gone', 'NetworkError'));
      // Five bytes already fit a short chunk, so there is no smaller size to fall back to and the
      // error is passed on at once.
      await expect(connection.write(bytes(5))).rejects.toThrow('gone');
    });
  });
});
