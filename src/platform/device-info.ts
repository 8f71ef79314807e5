// The phone's brand and model for the install report. A web app sees them
// only through User-Agent Client Hints (Chromium on Android: the model, e.g.
// "SM-A525F", and the platform); other browsers give nothing, and the report
// then carries no device name rather than a guess parsed from the UA text.

export interface DeviceInfo {
  readonly brand: string;
  readonly model: string;
}

interface HighEntropyValues {
  readonly platform?: string;
  readonly model?: string;
}

interface UaDataNavigator {
  readonly userAgentData?: { getHighEntropyValues(hints: string[]): Promise<HighEntropyValues> };
}

export async function readDeviceInfo(nav: UaDataNavigator | undefined = globalThis.navigator as UaDataNavigator | undefined): Promise<DeviceInfo | null> {
  const ua = nav?.userAgentData;
  if (!ua) return null;
  const values = await ua.getHighEntropyValues(['platform', 'model']);
  return { brand: values.platform ?? '', model: values.model ?? '' };
}

export const DEVICE_NAME_MAX = 80;

/** Brand, a blank and model, trimmed and cut to 80 characters; empty when nothing is known. */
export function deviceName(info: DeviceInfo | null): string {
  if (!info) return '';
  return `${info.brand} ${info.model}`.trim().slice(0, DEVICE_NAME_MAX);
}
