// Sends the install report in the background: a random installation id, the
// version and the first-use time, so that the maker can count phones in use.
// Nobody waits for it and nothing it meets ever reaches the user.

import { APP_VERSION } from '../core/app-version';
import { DateFmt } from '../core/date-fmt';
import { deviceName, readDeviceInfo, type DeviceInfo } from '../platform/device-info';
import { createHttpClient, type HttpClient } from '../platform/http';
import type { SecureStore } from '../platform/secure-store';
import { ONLINE_TIMEOUT_MS } from './app-update';
import { UsagePing } from './usage-ping';
import { now as clockNow } from '../core/clock';

export const USAGE_KEYS = Object.freeze({
  deviceId: 'sl_device_id',
  firstOpenAt: 'dg_first_open_at',
  lastOk: 'dg_usage_last_ok',
  lastVersion: 'dg_usage_last_version',
});

export interface UsageReportOptions {
  readonly secureStore: SecureStore;
  /** The report address; null (no service in this build) sends nothing and stores nothing. */
  readonly endpoint?: string | null;
  readonly http?: () => HttpClient;
  readonly deviceInfo?: () => Promise<DeviceInfo | null>;
  readonly now?: () => Date;
  readonly randomUUID?: () => string;
}

async function readOrNull(store: SecureStore, key: string): Promise<string | null> {
  try {
    return await store.read(key);
  } catch {
    return null;
  }
}

async function installId(store: SecureStore, randomUUID: () => string): Promise<string> {
  const stored = await readOrNull(store, USAGE_KEYS.deviceId);
  if (stored) return stored;
  const made = randomUUID();
  // Without a stored id the next start makes another: counted twice, never lost.
  await store.write(USAGE_KEYS.deviceId, made).catch(() => undefined);
  return made;
}

async function report(options: UsageReportOptions): Promise<void> {
  const target = options.endpoint === undefined ? UsagePing.endpoint() : options.endpoint;
  if (!target) return;
  const store = options.secureStore;
  const now = options.now ?? clockNow;
  try {
    const id = await installId(store, options.randomUUID ?? (() => crypto.randomUUID()));
    if (id === '') return;
    let firstOpenAt = await store.read(USAGE_KEYS.firstOpenAt);
    if (!firstOpenAt) {
      firstOpenAt = DateFmt.stamp(now());
      await store.write(USAGE_KEYS.firstOpenAt, firstOpenAt);
    }
    const lastOk = DateFmt.tryParseIso(await store.read(USAGE_KEYS.lastOk));
    const lastVersion = await store.read(USAGE_KEYS.lastVersion);
    if (!UsagePing.shouldSend(lastOk, lastVersion, now())) return;

    let name = '';
    try {
      name = deviceName(await (options.deviceInfo ?? readDeviceInfo)());
    } catch {
      // Unreadable device information: the report goes without a name.
    }
    const http = (options.http ?? createHttpClient)();
    try {
      const response = await http.post(
        target,
        JSON.stringify(UsagePing.body(name, firstOpenAt, id)),
        { 'Content-Type': 'application/json' },
        ONLINE_TIMEOUT_MS,
      );
      if (response.status < 200 || response.status > 299) return;
    } finally {
      http.close();
    }
    await store.write(USAGE_KEYS.lastOk, DateFmt.stamp(now()));
    await store.write(USAGE_KEYS.lastVersion, APP_VERSION);
  } catch {
    // Offline, timed out or a store that failed: the next start tries again.
  }
}

export const UsageService = Object.freeze({ report });
