// The link to one thermal printer, as the printer service sees it. The
// browser offers no list of the phone's paired devices, only the printers
// this app was once allowed to use; those are what `devices` lists.

export type PrinterKind = 'serial' | 'ble';

export interface PrinterDevice {
  /** Stable id of the browser's grant for this printer: what the settings store as its address. */
  readonly id: string;
  readonly name: string;
  readonly kind: PrinterKind;
}

/**
 * Why no printer can be reached at all: 'denied' when the browser refuses
 * this app the printer interfaces, 'bluetooth-off' when the phone's
 * Bluetooth is off or missing.
 */
export type PrinterAccessReason = 'denied' | 'bluetooth-off';

export class PrinterAccessError extends Error {
  readonly reason: PrinterAccessReason;

  constructor(reason: PrinterAccessReason, message: string = reason) {
    super(message);
    this.name = 'PrinterAccessError';
    this.reason = reason;
  }
}

/** Every operation may fail with `PrinterAccessError`; other failures are answered with false. */
export interface PrinterChannel {
  /** Completes when printers can be used at all. */
  ensureAvailable(): Promise<void>;
  /** The printers this app may use without asking again. */
  devices(): Promise<PrinterDevice[]>;
  /** The browser's chooser for a new printer; null when the user closed it. */
  choose(kind: PrinterKind): Promise<PrinterDevice | null>;
  /** True when the printer of that id is now connected. */
  connect(id: string): Promise<boolean>;
  disconnect(): Promise<void>;
  isConnected(): Promise<boolean>;
  /** True when the bytes were handed to the printer. */
  write(bytes: Uint8Array): Promise<boolean>;
}
