/*
 * Runs the printer service against fake browser APIs placed on `navigator`, down through the real
 * transports. The service looks at `navigator` on first use and keeps the transports it finds, so
 * each test sets up the browser before calling it. The checks cover merged listing, routing by id
 * prefix, and the rule of a single open line.
 */
import { TestBed } from '@angular/core/testing';
import { BluetoothSerial } from './bluetooth-serial';
import { PRINTER_SERVICES } from './bluetooth-serial-ble';
import {
  FakeBleDevice,
  FakeBluetooth,
  FakeCharacteristic,
  FakePort,
  FakeSerial,
} from './bluetooth-serial-testing';

/** Puts the given APIs on navigator (and takes the others away) for one test. */
function browserWith(apis: { serial?: FakeSerial; bluetooth?: FakeBluetooth }) {
  // Both names are set each time; an API not given becomes undefined, which the service takes as
  // absent. `configurable` lets the next test redefine the property and `afterEach` delete it.
  for (const name of ['serial', 'bluetooth'] as const) {
    Object.defineProperty(navigator, name, { value: apis[name], configurable: true });
  }
  return TestBed.inject(BluetoothSerial);
}

describe('BluetoothSerial', () => {
  let usb: FakePort;
  let serial: FakeSerial;
  let characteristic: FakeCharacteristic;
  let ble: FakeBleDevice;
  let bluetooth: FakeBluetooth;

  beforeEach(() => {
    usb = new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    serial = new FakeSerial([usb]);
    characteristic = new FakeCharacteristic('writeWithoutResponse');
    ble = new FakeBleDevice('k1', 'Kitchen', [
      { uuid: PRINTER_SERVICES[0], characteristics: [characteristic] },
    ]);
    bluetooth = new FakeBluetooth([ble]);
  });

  afterEach(() => {
    for (const name of ['serial', 'bluetooth']) Reflect.deleteProperty(navigator, name);
  });

  it('fails to list in a browser with neither API', async () => {
    const line = browserWith({});
    expect(line.choosers()).toEqual([]);
    await expect(line.list()).rejects.toThrow();
  });

  it('lists the printers of both APIs, opening only the chooser asked for', async () => {
    const line = browserWith({ serial, bluetooth });
    // Acts as a tripwire: if the serial chooser were opened too, this port would join
    // `serial.ports` and its length would be 2.
    serial.granted = new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    expect(line.choosers()).toEqual(['serial', 'bluetooth']);
    // No Bluetooth device is granted, so the chooser ends in a NotFoundError, and the full list is
    // still expected. Serial printers come first because that transport is added first.
    expect(await line.list({ choose: 'bluetooth' })).toEqual([
      { id: 'serial:usb-0416-5011:0', name: 'USB printer 0416:5011' },
      { id: 'ble:k1', name: 'Kitchen' },
    ]);
    expect([bluetooth.requested.length, serial.ports.length]).toEqual([1, 1]);
  });

  it('writes text as UTF-8 to the printer its id names', async () => {
    const line = browserWith({ serial, bluetooth });
    await line.connect('ble:k1');
    await line.write('<h1>é</h1>');
    // Flattened, so the check holds however the bytes are split into packets. The é takes two
    // bytes, making 11 in all.
    expect(characteristic.packets.flat()).toEqual([...new TextEncoder().encode('<h1>é</h1>')]);
    expect(usb.written).toEqual([]);
  });

  it('keeps one line open: the same printer again reuses it, another one replaces it', async () => {
    const line = browserWith({ serial, bluetooth });
    await line.connect('serial:usb-0416-5011:0');
    await line.connect('serial:usb-0416-5011:0');
    expect(usb.opens).toBe(1);
    // A different id makes the service close the current line before opening the next, so the
    // port's `writable` is null again.
    await line.connect('ble:k1');
    expect([usb.writable, ble.connected]).toEqual([null, true]);
    await line.disconnect();
    expect(ble.connected).toBe(false);
    await expect(line.write('x')).rejects.toThrow('no printer connected');
  });

  it('connects again when the printer dropped the line', async () => {
    const line = browserWith({ bluetooth });
    await line.connect('ble:k1');
    // Drops the line without telling the service, which still holds the connection. The second
    // `connect` must notice that it is no longer open instead of returning early on the equal id.
    ble.gatt.disconnect();
    await line.connect('ble:k1');
    await line.write('ok');
    expect(characteristic.packets.flat()).toEqual([0x6f, 0x6b]);
  });

  // The first id matches no transport prefix; the second reaches the serial transport, which finds
  // no such port.
  it.each([
    ['an id of no known kind', 'usb:1'],
    ['a printer that is gone', 'serial:usb-ffff-0001:0'],
  ])('reports a connect failure for %s', async (_case, id) => {
    await expect(browserWith({ serial, bluetooth }).connect(id)).rejects.toThrow();
  });
});
