// Who this phone is in its shop, and the ids it gives. With sync on, every
// phone gives row ids from a range of its own, so rows made offline on two
// phones never share an id; AUTOINCREMENT can't, as it continues after the
// largest id present, rows from other phones included.

import type { SqlExecutor } from '../data/db/sql';
import { numOrNull, strOrNull } from '../data/db/sql';
import type { Clock } from './hlc';

/** Ids per phone: phone n gives [n·2^36, (n+1)·2^36). Ids made before sync are below 2^36. */
export const ID_RANGE = 2 ** 36;
/** Phone numbers stay below this, so every id is below 2^53 and exact in a JavaScript number. */
export const MAX_PHONE_NUMBER = 2 ** 17 - 1;

/** Where the phone's nkey seed is kept: the secure store, never the database. */
export const SYNC_SEED_KEY = 'dg_sync_seed';

export interface SyncPhone {
  readonly shopId: string;
  readonly phoneId: string;
  readonly phoneNumber: number;
  readonly tillCode: string;
  readonly server: string;
  readonly clock: Clock;
  /** Stream sequence of the last event applied here. */
  readonly streamSeq: number;
}

/** This phone's sync row, or null when sync is off: one primary-key read. */
export async function readSyncPhone(ex: SqlExecutor): Promise<SyncPhone | null> {
  const rows = await ex.query(
    'SELECT shop_id, phone_id, phone_number, till_code, server, hlc_wall, hlc_counter, stream_seq FROM sync_phone WHERE one = 1',
  );
  if (rows.length === 0) return null;
  const r = rows[0];
  return {
    shopId: strOrNull(r.shop_id) ?? '',
    phoneId: strOrNull(r.phone_id) ?? '',
    phoneNumber: numOrNull(r.phone_number) ?? 0,
    tillCode: strOrNull(r.till_code) ?? '',
    server: strOrNull(r.server) ?? '',
    clock: { wall: numOrNull(r.hlc_wall) ?? 0, counter: numOrNull(r.hlc_counter) ?? 0 },
    streamSeq: numOrNull(r.stream_seq) ?? 0,
  };
}

/** The ids this phone gives, [from, to), with sync on; null with sync off, when every row is this phone's. */
export async function ownIdRange(ex: SqlExecutor): Promise<readonly [from: number, to: number] | null> {
  const phone = await readSyncPhone(ex);
  return phone === null ? null : [phone.phoneNumber * ID_RANGE, (phone.phoneNumber + 1) * ID_RANGE];
}

/**
 * One till's own drawer: the rows it made (its range, and the ids made
 * before sync was on) and the held sales it took the cash of
 * (`sync_sale_drawer`).
 */
export interface TillDrawer {
  readonly phoneId: string;
  readonly from: number;
  readonly to: number;
}

/** This phone's drawer with sync on; null with sync off, when the drawer is the shop's. */
export async function ownDrawer(ex: SqlExecutor): Promise<TillDrawer | null> {
  const phone = await readSyncPhone(ex);
  return phone === null ? null : { phoneId: phone.phoneId, from: phone.phoneNumber * ID_RANGE, to: (phone.phoneNumber + 1) * ID_RANGE };
}

/**
 * The id for a new row of `table`: the next of this phone's range with sync
 * on; null with sync off, which an INSERT takes as "SQLite's own id", so
 * the statement is the same either way.
 */
export async function newRowId(tx: SqlExecutor, table: string): Promise<number | null> {
  const phone = await readSyncPhone(tx);
  if (phone === null) return null;
  const base = phone.phoneNumber * ID_RANGE;
  const rows = await tx.query('UPDATE sync_ids SET next_id = next_id + 1 WHERE tbl = ? RETURNING next_id - 1 AS id', [table]);
  let id = rows.length > 0 ? numOrNull(rows[0].id) : null;
  if (id === null) {
    id = base;
    await tx.run('INSERT INTO sync_ids (tbl, next_id) VALUES (?, ?)', [table, base + 1]);
  }
  if (id < base || id >= base + ID_RANGE) throw new Error(`row id range of ${table} used up`);
  return id;
}
