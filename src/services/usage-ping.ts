// The install report's rules: when to send, what the body holds (never any
// shop data) and where it goes.

import { APP_BUILD, APP_VERSION } from '../core/app-version';
import { SERVICE_ADDRESSES } from '../platform/service-addresses';

export const INSTALL_PATH = '/api/v1/install';
/** At most one accepted report per 12 hours, unless the version changed. */
export const REPORT_INTERVAL_MS = 12 * 60 * 60 * 1000;

export interface UsageBody {
  readonly install_id: string;
  readonly app_version: string;
  readonly app_build: number;
  readonly first_open_at: string;
  readonly device_name?: string;
}

function shouldSend(lastOk: Date | null, lastVersion: string | null, now: Date, version: string = APP_VERSION): boolean {
  if (lastOk === null) return true;
  if (lastVersion !== version) return true;
  // A clock set back before the last report waits until it has passed it again.
  return now.getTime() - lastOk.getTime() >= REPORT_INTERVAL_MS;
}

function body(deviceName: string, firstOpenAt: string, installId: string): UsageBody {
  const out: { -readonly [K in keyof UsageBody]: UsageBody[K] } = {
    install_id: installId,
    app_version: APP_VERSION,
    app_build: APP_BUILD,
    first_open_at: firstOpenAt,
  };
  if (deviceName !== '') out.device_name = deviceName;
  return out;
}

/** The report address, or null when this build names no service. */
function endpoint(serviceBase: string | null = SERVICE_ADDRESSES.serviceBase): string | null {
  return serviceBase ? serviceBase.replace(/\/+$/, '') + INSTALL_PATH : null;
}

export const UsagePing = Object.freeze({ shouldSend, body, endpoint });
