// Stand-ins for the device APIs the app talks to (share sheet, window.open,
// Web Serial, Web Bluetooth, file pickers, clipboard). They are installed
// into every page before any app code runs, so the app's real adapters are
// exercised and the test reads back what reached the "device" from
// `window.__fakes`. Behaviour is switched through `window.__fakes.config`,
// either at launch or later with `setFakeConfig`.
import type { BrowserContext, Page } from 'playwright-core';

export interface FakeFile {
  name: string;
  type: string;
  /** Contents as base64. */
  base64: string;
  lastModified?: number;
}

export interface FakeSerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: string;
}

export interface FakeBluetoothDevice {
  id: string;
  name: string;
  /** Primary service offered by the device's GATT server. */
  serviceUuid?: string;
  /** Writable characteristic inside that service. */
  characteristicUuid?: string;
}

export interface FakeConfig {
  /** 'ok' resolves, 'abort' rejects as if the user closed the sheet, 'error' rejects otherwise, 'missing' removes the API. */
  share: 'ok' | 'abort' | 'error' | 'missing';
  /** What `canShare({ files })` answers for data with files. */
  canShareFiles: boolean;
  /** `window.open` returns null (a blocked pop-up) instead of a window stub. */
  openReturnsNull: boolean;
  /** Ports `requestPort()` may choose from; the first is chosen. Empty: the user cancels. */
  serialPorts: FakeSerialPortInfo[];
  /** Indexes into `serialPorts` that `getPorts()` reports as granted before any request. */
  serialGranted: number[];
  serialOpenFails: boolean;
  serialWriteFails: boolean;
  /** Removes `navigator.serial`, as on browsers without Web Serial. */
  serialMissing: boolean;
  bluetoothDevices: FakeBluetoothDevice[];
  /** Indexes into `bluetoothDevices` that `getDevices()` reports before any request. */
  bluetoothGranted: number[];
  bluetoothAvailable: boolean;
  bluetoothConnectFails: boolean;
  bluetoothWriteFails: boolean;
  /** A real GATT write is limited in size; larger writes are rejected. */
  bluetoothMaxWrite: number;
  bluetoothMissing: boolean;
  /** What `showOpenFilePicker()` hands out; empty: the user cancels. */
  pickFiles: FakeFile[];
  /** Removes `showOpenFilePicker`, so apps fall back to `<input type=file>`. */
  filePickerMissing: boolean;
  clipboardFails: boolean;
}

export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
/** Service and characteristic used by many cheap BLE thermal printers. */
export const PRINTER_SERVICE_UUID = '000018f0-0000-1000-8000-00805f9b34fb';
export const PRINTER_CHARACTERISTIC_UUID = '00002af1-0000-1000-8000-00805f9b34fb';

export const DEFAULT_FAKE_CONFIG: FakeConfig = {
  share: 'ok',
  canShareFiles: true,
  openReturnsNull: false,
  serialPorts: [{ bluetoothServiceClassId: SPP_UUID }],
  serialGranted: [],
  serialOpenFails: false,
  serialWriteFails: false,
  serialMissing: false,
  bluetoothDevices: [
    { id: 'fake-printer-1', name: 'RPP02N', serviceUuid: PRINTER_SERVICE_UUID, characteristicUuid: PRINTER_CHARACTERISTIC_UUID },
  ],
  bluetoothGranted: [],
  bluetoothAvailable: true,
  bluetoothConnectFails: false,
  bluetoothWriteFails: false,
  bluetoothMaxWrite: 512,
  bluetoothMissing: false,
  pickFiles: [],
  filePickerMissing: false,
  clipboardFails: false,
};

export interface SharedRecord {
  title?: string;
  text?: string;
  url?: string;
  files: { name: string; type: string; size: number }[];
}

export interface SerialEvent {
  port: number;
  kind: 'requested' | 'open' | 'close' | 'forget';
  baudRate?: number;
}

export interface BluetoothEvent {
  device: string;
  kind: 'requested' | 'connect' | 'disconnect' | 'write' | 'writeWithoutResponse';
  size?: number;
}

/** What the fakes recorded, as read back by `readFakes`. */
export interface FakeRecords {
  config: FakeConfig;
  shared: SharedRecord[];
  opened: { url: string; target?: string }[];
  /** Every byte written to any serial port, in order. */
  serialBytes: number[];
  serialEvents: SerialEvent[];
  /** Every byte written to any GATT characteristic, in order. */
  bluetoothBytes: number[];
  bluetoothEvents: BluetoothEvent[];
  /** Texts given to `navigator.clipboard.writeText`, in order. */
  clipboard: string[];
  /** Number of `showOpenFilePicker` calls. */
  pickerCalls: number;
  /** Files the page saved as downloads (a link with `download` to a blob), in order. */
  downloads: { name: string }[];
}

// Runs inside the page before its own scripts. It must be self-contained:
// Playwright sends its source text, not a closure.
function installInPage(config: FakeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__fakes) return;
  const fakes = {
    config,
    shared: [] as unknown[],
    sharedFiles: [] as File[][],
    opened: [] as unknown[],
    serialBytes: [] as number[],
    serialEvents: [] as unknown[],
    bluetoothBytes: [] as number[],
    bluetoothEvents: [] as unknown[],
    clipboard: [] as string[],
    pickerCalls: 0,
    downloads: [] as unknown[],
    downloadFiles: [] as Promise<Blob>[],
  };
  w.__fakes = fakes;
  const cfg = () => fakes.config;
  const define = (target: object, key: string, value: unknown) =>
    Object.defineProperty(target, key, { value, configurable: true, writable: true });
  const remove = (key: string) => {
    define(navigator, key, undefined);
    try {
      delete (Navigator.prototype as unknown as Record<string, unknown>)[key];
      delete (navigator as unknown as Record<string, unknown>)[key];
    } catch {
      // Non-configurable on some builds: the undefined value above stands.
    }
  };
  const bytesOf = (data: unknown): number[] => {
    if (data instanceof ArrayBuffer) return Array.from(new Uint8Array(data));
    if (ArrayBuffer.isView(data)) return Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    throw new TypeError('Expected a BufferSource');
  };
  const dom = (name: string, message: string) => new DOMException(message, name);

  // Share sheet.
  if (cfg().share === 'missing') {
    remove('share');
    remove('canShare');
  } else {
    define(navigator, 'canShare', (data?: ShareData) => {
      if (!data) return false;
      if (data.files && data.files.length > 0) return cfg().canShareFiles;
      return Boolean(data.text || data.url || data.title);
    });
    define(navigator, 'share', async (data: ShareData = {}) => {
      const files = Array.from(data.files ?? []);
      if (files.length > 0 && !cfg().canShareFiles) throw dom('NotAllowedError', 'Permission denied');
      fakes.shared.push({
        title: data.title,
        text: data.text,
        url: data.url,
        files: files.map((f) => ({ name: f.name, type: f.type, size: f.size })),
      });
      fakes.sharedFiles.push(files);
      if (cfg().share === 'abort') throw dom('AbortError', 'Share canceled');
      if (cfg().share === 'error') throw dom('DataError', 'Share failed');
    });
  }

  // window.open: the URL launcher.
  define(window, 'open', (url?: string | URL, target?: string) => {
    fakes.opened.push({ url: url === undefined ? '' : String(url), target });
    if (cfg().openReturnsNull) return null;
    return { closed: false, close() {}, focus() {}, blur() {}, postMessage() {} };
  });

  // Web Serial.
  if (cfg().serialMissing) {
    remove('serial');
  } else {
    const ports: unknown[] = [];
    const portFor = (index: number) => {
      if (ports[index]) return ports[index];
      const info = cfg().serialPorts[index] ?? {};
      let writable: WritableStream<Uint8Array> | null = null;
      let readable: ReadableStream<Uint8Array> | null = null;
      const port = {
        onconnect: null,
        ondisconnect: null,
        connected: true,
        get writable() {
          return writable;
        },
        get readable() {
          return readable;
        },
        getInfo: () => ({ ...info }),
        async open(options: { baudRate?: number } = {}) {
          if (writable) throw dom('InvalidStateError', 'The port is already open.');
          if (cfg().serialOpenFails) throw dom('NetworkError', 'Failed to open serial port.');
          fakes.serialEvents.push({ port: index, kind: 'open', baudRate: options.baudRate });
          writable = new WritableStream<Uint8Array>({
            write(chunk) {
              if (cfg().serialWriteFails) throw dom('NetworkError', 'The device has been lost.');
              for (const b of bytesOf(chunk)) fakes.serialBytes.push(b);
            },
          });
          // A printer sends nothing back; the stream stays open and silent.
          readable = new ReadableStream<Uint8Array>({});
        },
        async close() {
          if (!writable) throw dom('InvalidStateError', 'The port is already closed.');
          if (writable.locked) throw new TypeError('Cannot close a writable stream that is locked');
          writable = null;
          readable = null;
          fakes.serialEvents.push({ port: index, kind: 'close' });
        },
        async forget() {
          fakes.serialEvents.push({ port: index, kind: 'forget' });
          granted.delete(index);
        },
        async setSignals() {},
        async getSignals() {
          return { dataCarrierDetect: false, clearToSend: true, ringIndicator: false, dataSetReady: true };
        },
        addEventListener() {},
        removeEventListener() {},
      };
      ports[index] = port;
      return port;
    };
    const granted = new Set<number>(cfg().serialGranted);
    const serial = {
      onconnect: null,
      ondisconnect: null,
      async requestPort() {
        if (cfg().serialPorts.length === 0) throw dom('NotFoundError', 'No port selected by the user.');
        granted.add(0);
        fakes.serialEvents.push({ port: 0, kind: 'requested' });
        return portFor(0);
      },
      async getPorts() {
        return [...granted].sort((a, b) => a - b).filter((i) => i < cfg().serialPorts.length).map(portFor);
      },
      addEventListener() {},
      removeEventListener() {},
    };
    define(navigator, 'serial', serial);
  }

  // Web Bluetooth.
  if (cfg().bluetoothMissing) {
    remove('bluetooth');
  } else {
    const devices: unknown[] = [];
    const deviceFor = (index: number) => {
      if (devices[index]) return devices[index];
      const d = cfg().bluetoothDevices[index];
      const serviceUuid = (d.serviceUuid ?? '000018f0-0000-1000-8000-00805f9b34fb').toLowerCase();
      const charUuid = (d.characteristicUuid ?? '00002af1-0000-1000-8000-00805f9b34fb').toLowerCase();
      const listeners = new Set<(e: Event) => void>();
      const write = async (kind: 'write' | 'writeWithoutResponse', value: BufferSource) => {
        if (!gatt.connected) throw dom('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
        const bytes = bytesOf(value);
        if (bytes.length > cfg().bluetoothMaxWrite) throw dom('InvalidModificationError', "Value can't exceed 512 bytes.");
        if (cfg().bluetoothWriteFails) throw dom('NetworkError', 'GATT operation failed for unknown reason.');
        fakes.bluetoothEvents.push({ device: d.id, kind, size: bytes.length });
        for (const b of bytes) fakes.bluetoothBytes.push(b);
      };
      const characteristic = {
        uuid: charUuid,
        properties: { write: true, writeWithoutResponse: true, read: false, notify: false },
        writeValue: (v: BufferSource) => write('write', v),
        writeValueWithResponse: (v: BufferSource) => write('write', v),
        writeValueWithoutResponse: (v: BufferSource) => write('writeWithoutResponse', v),
      };
      const service = {
        uuid: serviceUuid,
        isPrimary: true,
        async getCharacteristic(uuid: string) {
          if (String(uuid).toLowerCase() !== charUuid) throw dom('NotFoundError', 'No Characteristics matching UUID found in Service.');
          return characteristic;
        },
        async getCharacteristics() {
          return [characteristic];
        },
      };
      const server = {
        get connected() {
          return gatt.connected;
        },
        async connect() {
          return gatt.connect();
        },
        disconnect: () => gatt.disconnect(),
        async getPrimaryService(uuid: string) {
          if (!gatt.connected) throw dom('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
          if (String(uuid).toLowerCase() !== serviceUuid) throw dom('NotFoundError', 'No Services matching UUID found in Device.');
          return service;
        },
        async getPrimaryServices() {
          if (!gatt.connected) throw dom('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
          return [service];
        },
      };
      const gatt = {
        connected: false,
        get device() {
          return device;
        },
        async connect() {
          if (cfg().bluetoothConnectFails) throw dom('NetworkError', 'Connection failed for unknown reason.');
          gatt.connected = true;
          fakes.bluetoothEvents.push({ device: d.id, kind: 'connect' });
          return server;
        },
        disconnect() {
          if (!gatt.connected) return;
          gatt.connected = false;
          fakes.bluetoothEvents.push({ device: d.id, kind: 'disconnect' });
          const ev = new Event('gattserverdisconnected');
          for (const l of listeners) l(ev);
        },
        getPrimaryService: (uuid: string) => server.getPrimaryService(uuid),
        getPrimaryServices: () => server.getPrimaryServices(),
      };
      const device = {
        id: d.id,
        name: d.name,
        gatt,
        ongattserverdisconnected: null,
        addEventListener(type: string, l: (e: Event) => void) {
          if (type === 'gattserverdisconnected') listeners.add(l);
        },
        removeEventListener(type: string, l: (e: Event) => void) {
          if (type === 'gattserverdisconnected') listeners.delete(l);
        },
        async forget() {
          btGranted.delete(index);
        },
      };
      devices[index] = device;
      return device;
    };
    const btGranted = new Set<number>(cfg().bluetoothGranted);
    const bluetooth = {
      async getAvailability() {
        return cfg().bluetoothAvailable;
      },
      async requestDevice() {
        if (!cfg().bluetoothAvailable) throw dom('NotFoundError', 'Bluetooth adapter not available.');
        if (cfg().bluetoothDevices.length === 0) throw dom('NotFoundError', 'User cancelled the requestDevice() chooser.');
        btGranted.add(0);
        fakes.bluetoothEvents.push({ device: cfg().bluetoothDevices[0].id, kind: 'requested' });
        return deviceFor(0);
      },
      async getDevices() {
        return [...btGranted].sort((a, b) => a - b).filter((i) => i < cfg().bluetoothDevices.length).map(deviceFor);
      },
      addEventListener() {},
      removeEventListener() {},
    };
    define(navigator, 'bluetooth', bluetooth);
  }

  // File System Access picker.
  if (cfg().filePickerMissing) {
    define(window, 'showOpenFilePicker', undefined);
    try {
      delete (window as unknown as Record<string, unknown>).showOpenFilePicker;
    } catch {
      // The undefined value above stands.
    }
  } else {
    define(window, 'showOpenFilePicker', async () => {
      fakes.pickerCalls++;
      const picked = cfg().pickFiles;
      if (picked.length === 0) throw dom('AbortError', 'The user aborted a request.');
      return picked.map((f) => {
        const bin = atob(f.base64);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        const file = new File([bytes], f.name, { type: f.type, lastModified: f.lastModified ?? Date.now() });
        return { kind: 'file', name: f.name, getFile: async () => file };
      });
    });
  }

  // Downloads: headless Chromium here saves none, so a click on a download
  // link to a blob is taken over and the blob kept for the test to read.
  const click = HTMLAnchorElement.prototype.click;
  define(HTMLAnchorElement.prototype, 'click', function (this: HTMLAnchorElement) {
    if (this.download && this.href.startsWith('blob:')) {
      fakes.downloads.push({ name: this.download });
      fakes.downloadFiles.push(fetch(this.href).then((r) => r.blob()));
      return;
    }
    click.call(this);
  });

  // Clipboard.
  define(navigator, 'clipboard', {
    async writeText(text: string) {
      if (cfg().clipboardFails) throw dom('NotAllowedError', 'Write permission denied.');
      fakes.clipboard.push(String(text));
    },
    async readText() {
      return fakes.clipboard[fakes.clipboard.length - 1] ?? '';
    },
  });
}

/** Installs the fakes into every page of the context, before any page script. */
export async function installFakes(context: BrowserContext, config: Partial<FakeConfig> = {}): Promise<void> {
  await context.addInitScript(installInPage, { ...DEFAULT_FAKE_CONFIG, ...config });
}

/** Changes the fakes' behaviour in the current document (a reload restores the launch config). */
export async function setFakeConfig(page: Page, patch: Partial<FakeConfig>): Promise<void> {
  await page.evaluate((p) => {
    const f = (window as unknown as { __fakes?: { config: object } }).__fakes;
    if (!f) throw new Error('fakes are not installed in this page');
    Object.assign(f.config, p);
  }, patch);
}

/** Everything the fakes recorded so far in the current document. */
export async function readFakes(page: Page): Promise<FakeRecords> {
  return page.evaluate(() => {
    const f = (window as unknown as { __fakes?: Record<string, unknown> }).__fakes;
    if (!f) throw new Error('fakes are not installed in this page');
    const { sharedFiles: _files, downloadFiles: _downloads, ...rest } = f;
    return JSON.parse(JSON.stringify(rest));
  });
}

/** The bytes of a file handed to the share sheet: the `file`-th file of the `call`-th share. */
export async function sharedFileBytes(page: Page, call: number, file = 0): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([c, i]) => {
      const f = (window as unknown as { __fakes?: { sharedFiles: File[][] } }).__fakes;
      const picked = f?.sharedFiles[c]?.[i];
      if (!picked) throw new Error(`no shared file ${i} in share call ${c}`);
      const bytes = new Uint8Array(await picked.arrayBuffer());
      let bin = '';
      for (let k = 0; k < bytes.length; k += 0x8000) bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      return btoa(bin);
    },
    [call, file] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** The bytes of the `index`-th file the page saved as a download. */
export async function downloadedFileBytes(page: Page, index: number): Promise<Buffer> {
  const b64 = await page.evaluate(async (i) => {
    const f = (window as unknown as { __fakes?: { downloadFiles: Promise<Blob>[] } }).__fakes;
    const pending = f?.downloadFiles[i];
    if (!pending) throw new Error(`no download ${i}`);
    const bytes = new Uint8Array(await (await pending).arrayBuffer());
    let bin = '';
    for (let k = 0; k < bytes.length; k += 0x8000) bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    return btoa(bin);
  }, index);
  return Buffer.from(b64, 'base64');
}

/** A file for `pickFiles` or `chooseFiles`. */
export function fakeFile(name: string, contents: string | Uint8Array, type = 'application/octet-stream'): FakeFile {
  const buf = typeof contents === 'string' ? Buffer.from(contents, 'utf8') : Buffer.from(contents);
  return { name, type, base64: buf.toString('base64') };
}

/**
 * Answers the `<input type=file>` chooser that `trigger` opens with `files`.
 * Use for inputs; `showOpenFilePicker` is served by `pickFiles` instead.
 */
export async function chooseFiles(page: Page, trigger: () => Promise<unknown>, files: FakeFile[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles(
    files.map((f) => ({ name: f.name, mimeType: f.type, buffer: Buffer.from(f.base64, 'base64') })),
  );
}
