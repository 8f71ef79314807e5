import { describe, expect, it } from 'vitest';
import { PrinterAccessError } from './printer-channel';
import {
  BLE_PRINTER_SERVICES,
  SPP_SERVICE_CLASS_ID,
  createWebPrinterChannel,
  type BleCharacteristicLike,
  type BleDeviceLike,
  type BluetoothLike,
  type GattServerLike,
  type SerialLike,
  type SerialPortInfoLike,
  type SerialPortLike,
} from './printer-channel-web';

/**
 * The channel judges errors by their name and message alone, so an Error with its name overwritten
 * serves in place of a DOMException. With one argument the message equals the name, which matches
 * none of the channel's message patterns for the names used here.
 */
const domError = (name: string, message = name) => Object.assign(new Error(message), { name });

class FakePort implements SerialPortLike {
  readonly info: SerialPortInfoLike;
  readonly received: number[][] = [];
  readonly events: string[] = [];
  openError: Error | null = null;
  writeError: Error | null = null;
  /**
   * Null until open() succeeds and again after close(), because the channel's isConnected reads
   * this field to tell whether a serial link is up.
   */
  writable: WritableStream<Uint8Array> | null = null;

  constructor(info: SerialPortInfoLike) {
    this.info = info;
  }

  getInfo() {
    return this.info;
  }

  async open(options: { baudRate: number }) {
    this.events.push(`open ${options.baudRate}`);
    // An InvalidStateError is held back here so that the stream below gets created first, and is
    // thrown at the end. That imitates a port that is already open: open() fails, yet writable is
    // there to use. Other errors leave writable null.
    if (this.openError !== null && this.openError.name !== 'InvalidStateError') throw this.openError;
    this.writable = new WritableStream<Uint8Array>({
      // A throw here makes the channel's pending writer.write reject. The chunk is copied into a
      // plain array so that expectations can compare number lists.
      write: (chunk) => {
        if (this.writeError !== null) throw this.writeError;
        this.received.push([...chunk]);
      },
    });
    if (this.openError !== null) throw this.openError;
  }

  async close() {
    // Logs the lock state at the moment of closing, which shows whether the channel released its
    // writer before it closed the port.
    this.events.push(`close locked=${this.writable?.locked}`);
    this.writable = null;
  }
}

/**
 * Without a pick the chooser rejects with NotFoundError, as when the user closes it.
 */
function fakeSerial(ports: FakePort[], pick: () => Promise<FakePort> = () => Promise.reject(domError('NotFoundError'))) {
  const requests: unknown[] = [];
  const serial: SerialLike = {
    getPorts: async () => [...ports],
    requestPort: async (options) => {
      requests.push(options);
      const port = await pick();
      // The caller's own array grows, so the next getPorts includes the picked port. The channel
      // finds it there by object identity, which is why the same object has to be returned and
      // listed.
      if (!ports.includes(port)) ports.push(port);
      return port;
    },
  };
  return { serial, requests };
}

/**
 * Both write methods exist whatever the properties say, so the logged prefix shows the choice the
 * channel made from the property flags.
 */
class FakeCharacteristic implements BleCharacteristicLike {
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  readonly writes: string[] = [];

  constructor({ write = false, writeWithoutResponse = false } = {}) {
    this.properties = { write, writeWithoutResponse };
  }

  async writeValueWithoutResponse(value: Uint8Array) {
    this.writes.push(`without ${[...value]}`);
  }

  async writeValueWithResponse(value: Uint8Array) {
    this.writes.push(`with ${[...value]}`);
  }
}

/**
 * Services are keyed by UUID. The connection state lives in this closure, shared by the server's
 * methods and failConnect, so a test can arrange a failure after the device is built and before
 * the channel connects.
 */
function bleDevice(id: string, services: Record<string, BleCharacteristicLike[]> = {}, name: string | null = id) {
  let connected = false;
  let connectError: Error | null = null;
  const server: GattServerLike = {
    // A getter, so the channel and the tests read the current state; a plain property would keep
    // the value false from creation.
    get connected() {
      return connected;
    },
    connect: async () => {
      if (connectError !== null) throw connectError;
      connected = true;
      return server;
    },
    disconnect: () => {
      connected = false;
    },
    getPrimaryService: async (uuid) => {
      const chars = services[uuid];
      // Rejects for an absent service instead of answering with nothing; the channel's search
      // relies on that to move on to its next UUID.
      if (chars === undefined) throw domError('NotFoundError', 'No Services matching UUID found in Device.');
      return { getCharacteristics: async () => chars };
    },
    getPrimaryServices: async () => Object.values(services).map((chars) => ({ getCharacteristics: async () => chars })),
  };
  const device: BleDeviceLike = { id, name, gatt: server };
  return { device, server, failConnect: (e: Error) => void (connectError = e) };
}

/**
 * The cast widens the default pick, which otherwise would be typed as a promise of never and
 * refuse an override that returns a device.
 */
function fakeBluetooth(devices: BleDeviceLike[], { available = true, remembers = true, pick = () => Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.')) as Promise<BleDeviceLike> } = {}) {
  const requests: unknown[] = [];
  const bluetooth: BluetoothLike = {
    requestDevice: async (options) => {
      requests.push(options);
      return pick();
    },
    // With remembers false the getDevices method is absent, not merely empty, which leaves the
    // channel only the devices picked during its own lifetime.
    getAvailability: async () => available,
    ...(remembers ? { getDevices: async () => [...devices] } : {}),
  };
  return { bluetooth, requests };
}

/**
 * Folds three outcomes into comparable objects: value for a fulfilled promise, reason for a
 * PrinterAccessError, thrown with the error name for anything else. A rejection therefore never
 * fails a test by itself; the comparison decides.
 */
const reasonOf = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (e: unknown) => (e instanceof PrinterAccessError ? { reason: e.reason } : { thrown: (e as Error).name }),
  );

describe('web printer channel: the printers this app may use', () => {
  it('gives serial ports ids from what they tell, and BLE devices their own id', async () => {
    // Two ports alike with others between them: the count runs per key, so the third port gets
    // index 1 and the name suffix (2), while the USB port and the bare one start at 0. The hex ids
    // are padded to four digits, 0x0416 giving 0416.
    const ports = [
      new FakePort({ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }),
      new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      new FakePort({ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }),
      new FakePort({}),
    ];
    const ble = bleDevice('AbC==', {}, 'RPP02N');
    const nameless = bleDevice('XyZ==', {}, null);
    const channel = createWebPrinterChannel({
      serial: fakeSerial(ports).serial,
      bluetooth: fakeBluetooth([ble.device, nameless.device]).bluetooth,
    });
    expect(await channel.devices()).toEqual([
      { id: `serial:bt:${SPP_SERVICE_CLASS_ID}:0`, name: 'Printer Bluetooth', kind: 'serial' },
      { id: 'serial:usb:0416:5011:0', name: 'Printer USB 0416:5011', kind: 'serial' },
      { id: `serial:bt:${SPP_SERVICE_CLASS_ID}:1`, name: 'Printer Bluetooth (2)', kind: 'serial' },
      { id: 'serial:port:0', name: 'Port serial', kind: 'serial' },
      { id: 'ble:AbC==', name: 'RPP02N', kind: 'ble' },
      { id: 'ble:XyZ==', name: 'XyZ==', kind: 'ble' },
    ]);
  });

  it('asks the serial chooser for SPP printers and answers with the id of the picked port', async () => {
    const first = new FakePort({ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID });
    const second = new FakePort({ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID });
    // The picked port is not in the list beforehand. The fake appends it after first, so the
    // channel's fresh listing gives it index 1.
    const { serial, requests } = fakeSerial([first], async () => second);
    const channel = createWebPrinterChannel({ serial, bluetooth: null });
    expect(await channel.choose('serial')).toMatchObject({ id: `serial:bt:${SPP_SERVICE_CLASS_ID}:1` });
    expect(requests).toEqual([{ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] }]);
  });

  it('asks the BLE chooser with the printer services and lists the pick even without getDevices', async () => {
    const ble = bleDevice('AbC==', {}, 'RPP02N');
    const { bluetooth, requests } = fakeBluetooth([], { remembers: false, pick: async () => ble.device });
    const channel = createWebPrinterChannel({ serial: null, bluetooth });
    expect(await channel.choose('ble')).toEqual({ id: 'ble:AbC==', name: 'RPP02N', kind: 'ble' });
    expect(requests).toEqual([{ acceptAllDevices: true, optionalServices: [...BLE_PRINTER_SERVICES] }]);
    // Nothing is remembered by the fake browser, so this entry can come only from the channel's
    // own map of picked devices.
    expect(await channel.devices()).toEqual([{ id: 'ble:AbC==', name: 'RPP02N', kind: 'ble' }]);
  });
});

describe('web printer channel: what the browser reports', () => {
  // The same error goes through both choosers. Three rows share the name NotFoundError and differ
  // only in the message: one is a mere cancel and gives null, the others are access errors, so the
  // message has to be examined before the name decides.
  it.each<[string, Error, object]>([
    ['a closed chooser changes nothing', domError('NotFoundError', 'No port selected by the user.'), { value: null }],
    ['Bluetooth switched off', domError('NotFoundError', 'Bluetooth adapter not available.'), { reason: 'bluetooth-off' }],
    ['a failing Bluetooth link', domError('NetworkError'), { reason: 'bluetooth-off' }],
    ['a refused Android permission', domError('NotFoundError', 'User denied the browser permission to scan for Bluetooth devices.'), { reason: 'denied' }],
    ['a security refusal', domError('SecurityError'), { reason: 'denied' }],
    ['a refused permission', domError('NotAllowedError'), { reason: 'denied' }],
    ['anything else passes through', domError('TypeError'), { thrown: 'TypeError' }],
  ])('serial and BLE choosers map %s', async (_case, error, expected) => {
    const serial = createWebPrinterChannel({ serial: fakeSerial([], () => Promise.reject(error)).serial, bluetooth: null });
    expect(await reasonOf(serial.choose('serial'))).toEqual(expected);
    const ble = createWebPrinterChannel({ serial: null, bluetooth: fakeBluetooth([], { pick: () => Promise.reject(error) }).bluetooth });
    expect(await reasonOf(ble.choose('ble'))).toEqual(expected);
  });

  // A fulfilled ensureAvailable carries no value, hence value: undefined. The adapter is asked
  // only when there is no serial interface, which is why the last row passes with Bluetooth off.
  it.each<[string, SerialLike | null, BluetoothLike | null, object]>([
    ['no printer interface at all', null, null, { reason: 'denied' }],
    ['only Bluetooth, switched off', null, fakeBluetooth([], { available: false }).bluetooth, { reason: 'bluetooth-off' }],
    ['only Bluetooth, on', null, fakeBluetooth([]).bluetooth, { value: undefined }],
    ['serial with Bluetooth off: a USB printer still works', fakeSerial([]).serial, fakeBluetooth([], { available: false }).bluetooth, { value: undefined }],
  ])('ensureAvailable with %s', async (_case, serial, bluetooth, expected) => {
    expect(await reasonOf(createWebPrinterChannel({ serial, bluetooth }).ensureAvailable())).toEqual(expected);
  });

  it('does not open the BLE chooser while Bluetooth is off', async () => {
    const { bluetooth, requests } = fakeBluetooth([], { available: false });
    expect(await reasonOf(createWebPrinterChannel({ serial: null, bluetooth }).choose('ble'))).toEqual({ reason: 'bluetooth-off' });
    // The fake logs a request before it picks, so an empty log proves the availability check came
    // first.
    expect(requests).toEqual([]);
  });
});

describe('web printer channel: serial link', () => {
  const spp = () => new FakePort({ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID });
  const sppId = `serial:bt:${SPP_SERVICE_CLASS_ID}:0`;

  it('opens the port, writes to it, and closes it again', async () => {
    const port = spp();
    const channel = createWebPrinterChannel({ serial: fakeSerial([port]).serial, bluetooth: null, baudRate: 19200 });
    expect(await channel.isConnected()).toBe(false);
    expect(await channel.connect(sppId)).toBe(true);
    expect(await channel.isConnected()).toBe(true);
    expect(await channel.write(Uint8Array.from([0x1b, 0x40]))).toBe(true);
    expect(port.received).toEqual([[0x1b, 0x40]]);
    await channel.disconnect();
    // The baud rate given in the options reaches open() in place of the default 9600, and
    // locked=false shows the writer was released before close().
    expect(port.events).toEqual(['open 19200', 'close locked=false']);
    expect(await channel.isConnected()).toBe(false);
    expect(await channel.write(Uint8Array.from([1]))).toBe(false);
  });

  // The fourth row has no open error: the adapter check alone refuses it, before the port is
  // opened. The USB row skips that check, as its port info has no Bluetooth class.
  it.each<[string, Error | null, SerialPortInfoLike, boolean, object]>([
    ['a printer out of reach', domError('NetworkError', 'Failed to open serial port.'), { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }, true, { value: false }],
    ['a port left open earlier', domError('InvalidStateError', 'The port is already open.'), { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }, true, { value: true }],
    ['a refused port', domError('SecurityError'), { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }, true, { reason: 'denied' }],
    ['a Bluetooth port with Bluetooth off', null, { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }, false, { reason: 'bluetooth-off' }],
    ['a USB port with Bluetooth off', null, { usbVendorId: 1, usbProductId: 2 }, false, { value: true }],
  ])('connect answers for %s', async (_case, openError, info, available, expected) => {
    const port = new FakePort(info);
    port.openError = openError;
    // The ids must match what the channel derives from the port info: vendor 1 and product 2
    // become 0001:0002, followed by index 0.
    const id = info.usbVendorId === undefined ? sppId : 'serial:usb:0001:0002:0';
    const channel = createWebPrinterChannel({ serial: fakeSerial([port]).serial, bluetooth: fakeBluetooth([], { available }).bluetooth });
    expect(await reasonOf(channel.connect(id))).toEqual(expected);
  });

  it('answers false for a printer it no longer knows and for a failed write', async () => {
    const port = spp();
    const channel = createWebPrinterChannel({ serial: fakeSerial([port]).serial, bluetooth: null });
    // Only index 0 exists for this key, so index 1 finds no port. The id on the next line has
    // neither known prefix and is refused without a lookup.
    expect(await channel.connect(`serial:bt:${SPP_SERVICE_CLASS_ID}:1`)).toBe(false);
    expect(await channel.connect('usb:whatever')).toBe(false);
    expect(await channel.connect(sppId)).toBe(true);
    // Set after connecting, since the stream checks it at write time; the rejected write comes
    // back as false, not as an exception.
    port.writeError = new Error('device lost');
    expect(await channel.write(Uint8Array.from([1, 2]))).toBe(false);
  });
});

describe('web printer channel: BLE link', () => {
  const [PRINTER_A, PRINTER_B] = BLE_PRINTER_SERVICES;

  it('writes to the first writable characteristic of the printer services, in small pieces', async () => {
    const target = new FakeCharacteristic({ writeWithoutResponse: true, write: true });
    // The first service holds a characteristic with neither write flag, so the search has to go on
    // to the second. The target there offers both ways of writing, and the one without response is
    // preferred.
    const ble = bleDevice('AbC==', { [PRINTER_A]: [new FakeCharacteristic()], [PRINTER_B]: [target] });
    const channel = createWebPrinterChannel({ serial: null, bluetooth: fakeBluetooth([ble.device]).bluetooth, bleChunkSize: 4 });
    expect(await channel.connect('ble:AbC==')).toBe(true);
    expect(await channel.isConnected()).toBe(true);
    expect(await channel.write(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))).toBe(true);
    // Ten bytes in pieces of four start at offsets 0, 4 and 8; the last piece is cut to the two
    // bytes left, and order is kept because each write is awaited.
    expect(target.writes).toEqual(['without 1,2,3,4', 'without 5,6,7,8', 'without 9,10']);
    await channel.disconnect();
    expect([await channel.isConnected(), ble.server.connected]).toEqual([false, false]);
  });

  it('writes with response where the printer offers nothing else, under a service of its own', async () => {
    const target = new FakeCharacteristic({ write: true });
    // This UUID is not among the printer services, so those lookups all reject and the channel
    // falls back to listing whatever services the device has.
    const ble = bleDevice('AbC==', { '0000abcd-0000-1000-8000-00805f9b34fb': [target] });
    const channel = createWebPrinterChannel({ serial: null, bluetooth: fakeBluetooth([ble.device]).bluetooth });
    expect(await channel.connect('ble:AbC==')).toBe(true);
    expect(await channel.write(Uint8Array.from([7]))).toBe(true);
    expect(target.writes).toEqual(['with 7']);
  });

  it.each<[string, (ble: ReturnType<typeof bleDevice>) => void, boolean, object]>([
    ['no writable characteristic', () => {}, true, { value: false }],
    ['a printer out of reach', (b) => b.failConnect(domError('NetworkError', 'Connection failed for unknown reason.')), true, { value: false }],
    ['a refused link', (b) => b.failConnect(domError('SecurityError')), true, { reason: 'denied' }],
    ['Bluetooth off', () => {}, false, { reason: 'bluetooth-off' }],
  ])('connect answers for %s', async (_case, arrange, available, expected) => {
    const ble = bleDevice('AbC==', { [PRINTER_A]: [new FakeCharacteristic()] });
    arrange(ble);
    const channel = createWebPrinterChannel({ serial: null, bluetooth: fakeBluetooth([ble.device], { available }).bluetooth });
    expect(await reasonOf(channel.connect('ble:AbC=='))).toEqual(expected);
    // In the first row the link came up and had to be dropped again for lack of a writable
    // characteristic; in the others it never came up. Both the channel and the GATT server must
    // end disconnected.
    expect([await channel.isConnected(), ble.server.connected]).toEqual([false, false]);
  });

  it('answers false for a device it does not know', async () => {
    const channel = createWebPrinterChannel({ serial: null, bluetooth: fakeBluetooth([]).bluetooth });
    // The lookup by id comes before the adapter check and any connection attempt, so an unknown id
    // is simply false.
    expect(await channel.connect('ble:gone')).toBe(false);
  });
});
