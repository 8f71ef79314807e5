// Printers as the browser can reach them. Bluetooth Classic printers (SPP)
// and USB ones appear as serial ports through Web Serial; BLE printers through
// Web Bluetooth. A browser shows no list of the phone's paired devices, only
// the printers the user once picked in its chooser, and gives serial ports no
// address: a port's id is made from what it tells about itself.

import { PrinterAccessError, type PrinterChannel, type PrinterDevice, type PrinterKind, type PrinterAccessReason } from './printer-channel';

/** Serial Port Profile: the service class of Bluetooth Classic printers. */
export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';

/** GATT services that cheap BLE receipt printers put their write characteristic under. */
export const BLE_PRINTER_SERVICES: readonly string[] = Object.freeze([
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
]);

// ── The parts of Web Serial and Web Bluetooth used here ─────────────────────

export interface SerialPortInfoLike {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
  /** Chrome's flag for a port whose device has gone away. */
  readonly connected?: boolean;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: (number | string)[] }): Promise<SerialPortLike>;
}

export interface BleCharacteristicLike {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}

export interface BleServiceLike {
  getCharacteristics(): Promise<BleCharacteristicLike[]>;
}

export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BleServiceLike>;
  getPrimaryServices(): Promise<BleServiceLike[]>;
}

export interface BleDeviceLike {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServerLike;
}

export interface BluetoothLike {
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<BleDeviceLike>;
  /** Only where the browser remembers granted devices across visits. */
  getDevices?(): Promise<BleDeviceLike[]>;
  getAvailability?(): Promise<boolean>;
}

export interface WebPrinterChannelOptions {
  /** Web Serial; `null` for none. Left out, the browser's own. */
  readonly serial?: SerialLike | null;
  /** Web Bluetooth; `null` for none. Left out, the browser's own. */
  readonly bluetooth?: BluetoothLike | null;
  /** Ignored by Bluetooth serial ports, needed by USB ones. */
  readonly baudRate?: number;
  /**
   * Most bytes in one BLE write. 20 fits the smallest link (MTU 23), which
   * many cheap printers never raise.
   */
  readonly bleChunkSize?: number;
}

// ── Errors as the browser reports them ─────────────────────────────────────

function errorParts(error: unknown): { name: string; message: string } {
  if (typeof error !== 'object' || error === null) return { name: '', message: String(error) };
  const e = error as { name?: unknown; message?: unknown };
  return { name: String(e.name ?? ''), message: String(e.message ?? '') };
}

/**
 * The reason behind an error that means no printer can be used at all.
 * Chrome reports Bluetooth switched off as NotFoundError "Bluetooth adapter
 * not available.", and a refused Android permission as NotFoundError too.
 */
function accessReason(error: unknown): PrinterAccessReason | null {
  const { name, message } = errorParts(error);
  if (/adapter (is )?not available|bluetooth (is )?(off|disabled|turned off)/i.test(message)) return 'bluetooth-off';
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'denied';
  if (name === 'NotFoundError' && /permission/i.test(message)) return 'denied';
  return null;
}

/** Throws access errors as PrinterAccessError; returns for every other error, for the caller to judge. */
function rethrowAccess(error: unknown): void {
  const reason = accessReason(error);
  if (reason !== null) throw new PrinterAccessError(reason, errorParts(error).message);
}

// ── Serial ports: ids from what a port tells about itself ──────────────────

const hex4 = (n: number): string => n.toString(16).padStart(4, '0');

function portKey(info: SerialPortInfoLike): { key: string; name: string; bluetooth: boolean } {
  if (info.bluetoothServiceClassId !== undefined) {
    return { key: `bt:${String(info.bluetoothServiceClassId).toLowerCase()}`, name: 'Printer Bluetooth', bluetooth: true };
  }
  if (info.usbVendorId !== undefined) {
    const usb = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
    return { key: `usb:${usb}`, name: `Printer USB ${usb}`, bluetooth: false };
  }
  return { key: 'port', name: 'Port serial', bluetooth: false };
}

interface KnownPort {
  readonly device: PrinterDevice;
  readonly port: SerialPortLike;
  readonly bluetooth: boolean;
}

/** Ports alike get the index among them, in the browser's order: two identical printers stay apart. */
function describePorts(ports: readonly SerialPortLike[]): KnownPort[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const { key, name, bluetooth } = portKey(port.getInfo());
    const index = seen.get(key) ?? 0;
    seen.set(key, index + 1);
    const device: PrinterDevice = {
      id: `serial:${key}:${index}`,
      name: index === 0 ? name : `${name} (${index + 1})`,
      kind: 'serial',
    };
    return { device, port, bluetooth };
  });
}

const bleDevice = (d: BleDeviceLike): PrinterDevice => ({
  id: `ble:${d.id}`,
  name: d.name !== undefined && d.name !== null && d.name !== '' ? d.name : d.id,
  kind: 'ble',
});

// ── The channel ─────────────────────────────────────────────────────────────

type Link =
  | { readonly kind: 'serial'; readonly port: SerialPortLike; readonly writer: WritableStreamDefaultWriter<Uint8Array> }
  | { readonly kind: 'ble'; readonly device: BleDeviceLike; readonly server: GattServerLike; readonly target: BleCharacteristicLike };

async function writableCharacteristic(server: GattServerLike): Promise<BleCharacteristicLike | null> {
  const services: BleServiceLike[] = [];
  for (const uuid of BLE_PRINTER_SERVICES) {
    try {
      services.push(await server.getPrimaryService(uuid));
    } catch {
      // Not this printer's service; try the next one.
    }
  }
  if (services.length === 0) services.push(...(await server.getPrimaryServices().catch(() => [])));
  for (const service of services) {
    const found = (await service.getCharacteristics()).find((c) => c.properties.writeWithoutResponse || c.properties.write);
    if (found !== undefined) return found;
  }
  return null;
}

function bleWrite(target: BleCharacteristicLike, piece: Uint8Array): Promise<void> {
  if (target.properties.writeWithoutResponse && target.writeValueWithoutResponse) return target.writeValueWithoutResponse(piece);
  if (target.writeValueWithResponse) return target.writeValueWithResponse(piece);
  if (target.writeValue) return target.writeValue(piece);
  return Promise.reject(new Error('characteristic cannot be written'));
}

export function createWebPrinterChannel(options: WebPrinterChannelOptions = {}): PrinterChannel {
  const nav = (globalThis as { navigator?: { serial?: SerialLike; bluetooth?: BluetoothLike } }).navigator;
  const serial = 'serial' in options ? (options.serial ?? null) : (nav?.serial ?? null);
  const bluetooth = 'bluetooth' in options ? (options.bluetooth ?? null) : (nav?.bluetooth ?? null);
  const baudRate = options.baudRate ?? 9600;
  const bleChunkSize = Math.max(1, options.bleChunkSize ?? 20);
  /** BLE devices picked in this visit: without getDevices, the only way back to them. */
  const picked = new Map<string, BleDeviceLike>();
  let link: Link | null = null;

  async function bluetoothOn(): Promise<void> {
    if (bluetooth?.getAvailability === undefined) return;
    if (!(await bluetooth.getAvailability())) throw new PrinterAccessError('bluetooth-off');
  }

  async function knownPorts(): Promise<KnownPort[]> {
    return serial === null ? [] : describePorts(await serial.getPorts());
  }

  async function knownBle(): Promise<BleDeviceLike[]> {
    const granted = bluetooth?.getDevices ? await bluetooth.getDevices() : [];
    const all = new Map<string, BleDeviceLike>(granted.map((d) => [d.id, d]));
    for (const [id, d] of picked) if (!all.has(id)) all.set(id, d);
    return [...all.values()];
  }

  async function chooseSerial(api: SerialLike): Promise<PrinterDevice | null> {
    let port: SerialPortLike;
    try {
      port = await api.requestPort({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] });
    } catch (error) {
      return chooserFailed(error);
    }
    const known = await knownPorts();
    const match = known.find((k) => k.port === port);
    if (match !== undefined) return match.device;
    // A port the browser does not list yet goes after the ones alike that it does.
    return describePorts([...known.map((k) => k.port), port]).at(-1)!.device;
  }

  async function chooseBle(api: BluetoothLike): Promise<PrinterDevice | null> {
    await bluetoothOn();
    try {
      const device = await api.requestDevice({ acceptAllDevices: true, optionalServices: [...BLE_PRINTER_SERVICES] });
      picked.set(device.id, device);
      return bleDevice(device);
    } catch (error) {
      return chooserFailed(error);
    }
  }

  /** Closing the chooser (NotFoundError) changes nothing; a failing link means Bluetooth is off. */
  function chooserFailed(error: unknown): null {
    rethrowAccess(error);
    const { name } = errorParts(error);
    if (name === 'NotFoundError' || name === 'AbortError') return null;
    if (name === 'NetworkError') throw new PrinterAccessError('bluetooth-off', errorParts(error).message);
    throw error;
  }

  async function connectSerial(id: string): Promise<boolean> {
    const known = (await knownPorts()).find((k) => k.device.id === id);
    if (known === undefined) return false;
    if (known.bluetooth) await bluetoothOn();
    try {
      await known.port.open({ baudRate });
    } catch (error) {
      rethrowAccess(error);
      // Still open from before this page lost track of it: usable as it is.
      if (errorParts(error).name !== 'InvalidStateError') return false;
    }
    const writable = known.port.writable;
    if (writable === null) return false;
    link = { kind: 'serial', port: known.port, writer: writable.getWriter() };
    return true;
  }

  async function connectBle(id: string): Promise<boolean> {
    const device = (await knownBle()).find((d) => d.id === id);
    if (device?.gatt === undefined) return false;
    await bluetoothOn();
    try {
      const server = await device.gatt.connect();
      const target = await writableCharacteristic(server);
      if (target === null) {
        server.disconnect();
        return false;
      }
      link = { kind: 'ble', device, server, target };
      return true;
    } catch (error) {
      // A link that came up but found no way to write is of no use; drop it.
      if (device.gatt.connected) device.gatt.disconnect();
      rethrowAccess(error);
      return false;
    }
  }

  return {
    async ensureAvailable() {
      if (serial === null && bluetooth === null) throw new PrinterAccessError('denied', 'no printer interface');
      // Without Web Serial every printer is a Bluetooth one; with it a USB printer still works.
      if (serial === null) await bluetoothOn();
    },

    async devices() {
      const ports = (await knownPorts()).map((k) => k.device);
      return [...ports, ...(await knownBle()).map(bleDevice)];
    },

    async choose(kind: PrinterKind) {
      if (kind === 'serial') return serial === null ? null : chooseSerial(serial);
      return bluetooth === null ? null : chooseBle(bluetooth);
    },

    async connect(id) {
      if (id.startsWith('serial:')) return connectSerial(id);
      if (id.startsWith('ble:')) return connectBle(id.slice('ble:'.length));
      return false;
    },

    async disconnect() {
      const current = link;
      link = null;
      if (current === null) return;
      if (current.kind === 'ble') {
        current.server.disconnect();
        return;
      }
      current.writer.releaseLock();
      await current.port.close();
    },

    async isConnected() {
      if (link === null) return false;
      if (link.kind === 'ble') return link.server.connected;
      return link.port.connected !== false && link.port.writable !== null;
    },

    async write(bytes) {
      const current = link;
      if (current === null) return false;
      try {
        if (current.kind === 'serial') {
          await current.writer.write(bytes);
        } else {
          for (let at = 0; at < bytes.length; at += bleChunkSize) {
            await bleWrite(current.target, bytes.subarray(at, at + bleChunkSize));
          }
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}
