/*
 * Checks the serial transport against fake ports: how ids and names are derived, how the chooser's
 * outcomes are passed on, and how a connection opens, writes and closes. Ids are built from a
 * port's info and its place among alike ports, so the order of the fake ports matters in the
 * expected values.
 */
import { SerialPortInfoLike, WebSerialTransport } from './bluetooth-serial-web-serial';
import { FakePort, FakeSerial } from './bluetooth-serial-testing';

const SPP = '00001101-0000-1000-8000-00805f9b34fb';
/**
 * The first and third entries are alike on purpose, to force places 0 and 1 under one key. The
 * empty entry falls through to the plain 'port' key.
 */
const infos: SerialPortInfoLike[] = [
  { usbVendorId: 0x04b8, usbProductId: 0x0e15 },
  { bluetoothServiceClassId: SPP },
  { usbVendorId: 0x04b8, usbProductId: 0x0e15 },
  {},
];

describe('WebSerialTransport', () => {
  it('names ports by what they say of themselves, the same after a reload', async () => {
    const expected = [
      { id: 'serial:usb-04b8-0e15:0', name: 'USB printer 04b8:0e15 1' },
      { id: `serial:bt-${SPP}:0`, name: 'Bluetooth printer' },
      { id: 'serial:usb-04b8-0e15:1', name: 'USB printer 04b8:0e15 2' },
      { id: 'serial:port:0', name: 'Serial printer' },
    ];
    // Both transports get new port objects, so equal ids can only come from the info and the
    // order, not from object identity.
    const before = new WebSerialTransport(new FakeSerial(infos.map((i) => new FakePort(i))));
    const afterReload = new WebSerialTransport(new FakeSerial(infos.map((i) => new FakePort(i))));
    expect(await before.list()).toEqual(expected);
    expect(await afterReload.list()).toEqual(expected);
  });

  describe('the chooser', () => {
    it('adds the port the user picks', async () => {
      const serial = new FakeSerial();
      // A numeric class id is turned into text in decimal, so 0x1101 appears as 4353 in the id
      // below.
      serial.granted = new FakePort({ bluetoothServiceClassId: 0x1101 });
      const transport = new WebSerialTransport(serial);
      await transport.choose();
      expect(await transport.list()).toEqual([
        { id: 'serial:bt-4353:0', name: 'Bluetooth printer' },
      ]);
    });

    it.each([
      ['nothing picked', new DOMException('none', 'NotFoundError'), undefined],
      ['blocked', new DOMException('no gesture', 'SecurityError'), 'SecurityError'],
    ])('%s', async (_case, failure, rejection) => {
      const serial = new FakeSerial();
      serial.requestFailure = failure;
      const choosing = new WebSerialTransport(serial).choose();
      if (rejection) await expect(choosing).rejects.toMatchObject({ name: rejection });
      else await expect(choosing).resolves.toBeUndefined();
    });
  });

  describe('a connection', () => {
    it('opens the port once and writes the bytes as given', async () => {
      const port = new FakePort(infos[0]);
      const transport = new WebSerialTransport(new FakeSerial([port]));
      const first = await transport.connect('serial:usb-04b8-0e15:0');
      await first.write(new Uint8Array([0x1b, 0x40, 0x41]));
      // The port is still open, so `connect` skips `open` and `opens` stays at 1. The second write
      // works because the first one released its writer lock.
      const again = await transport.connect('serial:usb-04b8-0e15:0');
      await again.write(new Uint8Array([0x0a]));
      expect([port.opens, port.baudRate, port.written]).toEqual([
        1,
        9600,
        [0x1b, 0x40, 0x41, 0x0a],
      ]);
      await again.close();
      // `open` reads the port's `writable` each time, so the existing connection object turns
      // false as soon as the port closes.
      expect(again.open).toBe(false);
      await expect(again.write(new Uint8Array([1]))).rejects.toThrow('closed');
    });

    it.each([
      ['an unknown id', 'serial:usb-ffff-ffff:0', undefined, 'not available'],
      [
        'a port that will not open',
        'serial:port:0',
        new DOMException('busy', 'NetworkError'),
        'busy',
      ],
    ])('reports %s as a failure', async (_case, id, openFailure, message) => {
      const port = new FakePort();
      // Left undefined in the first case, so that one fails at the id lookup: a port without info
      // is known only as 'serial:port:0'.
      port.openFailure = openFailure;
      const transport = new WebSerialTransport(new FakeSerial([port]));
      await expect(transport.connect(id)).rejects.toThrow(message);
    });
  });
});
