// Hybrid logical clock stamps: wall time in ms, a counter and the phone id.
// Every stamp a phone makes is later than every stamp it has seen, so a
// phone whose clock runs hours ahead wins only until the others have seen
// one of its edits; their next edits are stamped later still.
//
// A stamp is written as fixed-width text ("000001766224800123.000004.p7f3k2"),
// so text order is stamp order, in code and in SQL alike.

export interface Clock {
  readonly wall: number;
  readonly counter: number;
}

export interface Stamp extends Clock {
  readonly phone: string;
}

/** Wall digits: enough for any ms time below 2^53. */
const WALL_DIGITS = 16;
const COUNTER_DIGITS = 6;
const COUNTER_LIMIT = 10 ** COUNTER_DIGITS;
const STAMP = /^(\d{16})\.(\d{6})\.([a-z0-9]{6})$/;

/** A stamp from a phone whose clock is further ahead than this is refused. */
export const MAX_AHEAD_MS = 24 * 3600 * 1000;

export const ZERO_CLOCK: Clock = { wall: 0, counter: 0 };

/** The counter wraps into the next millisecond rather than widening the text. */
function normal(wall: number, counter: number): Clock {
  return counter >= COUNTER_LIMIT ? { wall: wall + 1, counter: 0 } : { wall, counter };
}

export const Hlc = {
  /** The clock for a local event at wall time `now`. */
  tick(local: Clock, now: number): Clock {
    return now > local.wall ? { wall: now, counter: 0 } : normal(local.wall, local.counter + 1);
  },

  /** The clock after receiving `remote` at wall time `now`: later than both. */
  receive(local: Clock, remote: Clock, now: number): Clock {
    const wall = Math.max(local.wall, remote.wall, now);
    if (wall === local.wall && wall === remote.wall) return normal(wall, Math.max(local.counter, remote.counter) + 1);
    if (wall === local.wall) return normal(wall, local.counter + 1);
    if (wall === remote.wall) return normal(wall, remote.counter + 1);
    return { wall, counter: 0 };
  },

  format(stamp: Stamp): string {
    return `${String(stamp.wall).padStart(WALL_DIGITS, '0')}.${String(stamp.counter).padStart(COUNTER_DIGITS, '0')}.${stamp.phone}`;
  },

  /** Null for anything that is not a stamp's text. */
  parse(text: unknown): Stamp | null {
    if (typeof text !== 'string') return null;
    const m = STAMP.exec(text);
    if (!m) return null;
    const wall = Number(m[1]);
    if (!Number.isSafeInteger(wall)) return null;
    return { wall, counter: Number(m[2]), phone: m[3] };
  },
};
