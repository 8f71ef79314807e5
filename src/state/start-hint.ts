// What the last run's home screen was, kept in the page's own storage: a
// phone whose last run ended on the dashboard, signed in, draws the
// dashboard's frame at the next start while the database still opens,
// instead of a spinner. Only what the frame shows is kept (the shop's name,
// logo, the till's name and the theme) and what tells whether the idle lock
// will ask for the password first; today's figures never are, so the frame
// shows placeholders until they are read.

import { isIdleSince } from './idle-lock';

/** The page-storage key of the hint. */
export const START_HINT_KEY = 'dg_start_home';

export interface StartHint {
  readonly shopName: string;
  readonly shopLogoPath: string | null;
  /** The name the dashboard greets ("Kasir: …"). */
  readonly tillName: string;
  readonly themeMode: string;
  /** The idle lock was on: the frame is drawn only while the last touch is recent. */
  readonly idleLock: boolean;
  /** The last touch kept (epoch ms), or null. */
  readonly activeAt: number | null;
}

export interface HintStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): HintStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The hint of the last run, or null when there is none or it cannot be read as one. */
export function readStartHint(storage: HintStorage | null = pageStorage()): StartHint | null {
  let text: string | null = null;
  try {
    text = storage?.getItem(START_HINT_KEY) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    const { shopLogoPath: logo, activeAt } = v;
    if (typeof v.shopName !== 'string' || typeof v.tillName !== 'string' || typeof v.themeMode !== 'string') return null;
    if (logo !== null && typeof logo !== 'string') return null;
    if (typeof v.idleLock !== 'boolean' || (activeAt !== null && typeof activeAt !== 'number')) return null;
    return { shopName: v.shopName, shopLogoPath: logo, tillName: v.tillName, themeMode: v.themeMode, idleLock: v.idleLock, activeAt };
  } catch {
    return null;
  }
}

/**
 * Keeps the hint for the next start, or removes it (null). Writes only when
 * it changed since the last call, so calling it on every notification costs
 * a comparison.
 */
export function startHintKeeper(storage: HintStorage | null = pageStorage()): (hint: StartHint | null) => void {
  let last: string | null | undefined;
  return (hint) => {
    const text = hint === null ? null : JSON.stringify(hint);
    if (text === last) return;
    last = text;
    try {
      if (text === null) storage?.removeItem(START_HINT_KEY);
      else storage?.setItem(START_HINT_KEY, text);
    } catch {
      // A full or refused page storage only costs the next start its early frame.
    }
  };
}

/**
 * Whether the hint lets this start draw the dashboard before loading ends:
 * where the idle lock will ask for the password, the sign-in comes first.
 */
export function drawsEarlyDashboard(hint: StartHint | null, now: Date): hint is StartHint {
  if (hint === null) return false;
  return !(hint.idleLock && isIdleSince(hint.activeAt === null ? null : String(hint.activeAt), now));
}
