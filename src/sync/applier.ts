// Applying the shop's stream, in stream order. Each message is one
// transaction that applies its changes by the merge rules and stores the
// stream position and the event id with them, so a kill at any moment
// neither skips nor repeats an event. Repeats are dropped by event id here,
// not left to the server: a phone offline for a week outlives any window.

import { DateFmt } from '../core/date-fmt';
import type { Db, Row, SqlExecutor, SqlValue } from '../data/db/sql';
import { numOrNull, strOrNull } from '../data/db/sql';
import { sqliteResultCode } from '../data/db/storage-failure';
import { checkEvent } from './event-check';
import { Hlc } from './hlc';
import {
  addAllowed,
  CHILD_ROWS,
  correctionOutcome,
  correctionPaysSale,
  REMOVED,
  rowStatus,
  editableColumns,
  EDITABLE_TABLES,
  editWins,
  sameRow,
  firstVersion,
  stockDelta,
  SYNCED_TABLES,
  type PendingCorrection,
  type RowClock,
} from './merge-rules';
import { readSyncPhone } from './sync-identity';
import { loadedState } from './snapshot-state';
import type { Change, SyncEvent, SyncRow } from './sync-event';

export interface StreamMessage {
  /** Stream sequence: the total order of every phone's events. */
  readonly seq: number;
  readonly subject: string;
  readonly data: Uint8Array;
}

export type ApplyOutcome =
  | 'applied'
  /** This phone's own event, back from the stream: its rows are here already. */
  | 'own'
  /** Already applied (by position or by id). */
  | 'repeat'
  /** Refused; kept in sync_set_aside with its reason, and the stream goes on. */
  | 'set-aside';

/** Refused while applying: the event is set aside, the transaction rolled back. */
class ApplyRefused extends Error {}

/**
 * The stream says the shop's state was replaced (a reset of a later epoch
 * than this phone's): nothing after it applies until this phone has loaded
 * that snapshot. Thrown with nothing applied; the position stays before it.
 */
export class ResetNeeded extends Error {
  constructor(
    readonly epoch: number,
    readonly snapshot: string,
    readonly seq: number,
  ) {
    super(`the shop was reset to snapshot ${snapshot}`);
  }
}

const SQLITE_CONSTRAINT = 19;
const SQLITE_MISMATCH = 20;
const KEPT_BODY_CHARS = 4096;

const quoted = (name: string): string => `"${name}"`;

export class Applier {
  private readonly columns = new Map<string, ReadonlySet<string>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Column names of the synced tables, read once from the tables themselves. */
  private async loadColumns(): Promise<void> {
    if (this.columns.size > 0) return;
    for (const table of SYNCED_TABLES) {
      const info = await this.db.query(`PRAGMA table_info(${quoted(table)})`);
      this.columns.set(table, new Set(info.map((r) => String(r.name))));
    }
  }

  async apply(msg: StreamMessage): Promise<ApplyOutcome> {
    await this.loadColumns();
    const phone = await readSyncPhone(this.db);
    if (phone === null) throw new Error('sync is off');
    if (msg.seq <= phone.streamSeq) return 'repeat';

    const prefix = `shop.${phone.shopId}.events.`;
    const subjectPhone = msg.subject.startsWith(prefix) ? msg.subject.slice(prefix.length) : null;
    if (subjectPhone === null) return this.setAside(msg, 'Subjek tidak dikenal');
    const checked = checkEvent(msg.data, {
      subjectPhone,
      columnsOf: (t) => this.columns.get(t) ?? null,
      now: this.now(),
    });
    if (!checked.ok) return this.setAside(msg, checked.reason);
    const event = checked.event;

    try {
      return await this.db.transaction(async (tx) => {
        const here = await readSyncPhone(tx);
        if (here === null || msg.seq <= here.streamSeq) return 'repeat';
        const seen = await tx.query('SELECT 1 FROM sync_applied WHERE event_id = ?', [event.id]);
        if (seen.length > 0) {
          await tx.run('UPDATE sync_phone SET stream_seq = ? WHERE one = 1', [msg.seq]);
          return 'repeat';
        }
        const loaded = await loadedState(tx);
        for (const c of event.changes) {
          if (c.op === 'reset' && c.epoch > (loaded?.epoch ?? 0)) throw new ResetNeeded(c.epoch, c.snapshot, msg.seq);
        }
        // Own events made before a snapshot was loaded here lost their rows with the load: they apply in full.
        const own = event.phone === here.phoneId && Number(event.id.slice(event.id.indexOf('.') + 1)) > (loaded?.ownBefore ?? 0);
        if (own) await confirmOwn(tx, event);
        else await applyChanges(tx, event);
        const stamp = Hlc.parse(event.hlc)!;
        const clock = Hlc.receive(here.clock, stamp, this.now());
        await tx.run('INSERT INTO sync_applied (event_id, stream_seq) VALUES (?, ?)', [event.id, msg.seq]);
        await tx.run('UPDATE sync_phone SET stream_seq = ?, hlc_wall = ?, hlc_counter = ? WHERE one = 1', [msg.seq, clock.wall, clock.counter]);
        await tx.run(
          'INSERT INTO sync_phones (phone_id, last_event_at, last_stream_seq) VALUES (?, ?, ?) ' +
            'ON CONFLICT (phone_id) DO UPDATE SET last_event_at = MAX(last_event_at, excluded.last_event_at), last_stream_seq = excluded.last_stream_seq',
          [event.phone, DateFmt.stamp(new Date(stamp.wall)), msg.seq],
        );
        return own ? 'own' : 'applied';
      });
    } catch (e) {
      // A refusal of the event itself; anything else (a full disk) stops
      // the applier, to try again from the same position.
      if (e instanceof ApplyRefused) return this.setAside(msg, e.message);
      const rc = sqliteResultCode(e);
      if (rc === SQLITE_CONSTRAINT || rc === SQLITE_MISMATCH) return this.setAside(msg, `Ditolak database: ${String((e as Error).message).slice(0, 120)}`);
      throw e;
    }
  }

  private async setAside(msg: StreamMessage, reason: string): Promise<ApplyOutcome> {
    const body = new TextDecoder().decode(msg.data.subarray(0, KEPT_BODY_CHARS));
    await this.db.transaction(async (tx) => {
      const here = await readSyncPhone(tx);
      if (here === null || msg.seq <= here.streamSeq) return;
      await tx.run('INSERT OR REPLACE INTO sync_set_aside (stream_seq, subject, reason, body, at) VALUES (?, ?, ?, ?, ?)', [
        msg.seq,
        msg.subject.slice(0, 200),
        reason,
        body,
        DateFmt.stamp(new Date(this.now())),
      ]);
      await tx.run('UPDATE sync_phone SET stream_seq = ? WHERE one = 1', [msg.seq]);
    });
    return 'set-aside';
  }
}

async function rowClock(tx: SqlExecutor, table: string, key: string): Promise<RowClock | null> {
  const rows = await tx.query('SELECT hlc, deleted FROM sync_clock WHERE tbl = ? AND row_key = ?', [table, key]);
  return rows.length === 0 ? null : { hlc: strOrNull(rows[0].hlc) ?? '', deleted: numOrNull(rows[0].deleted) === 1 };
}

async function stampRow(tx: SqlExecutor, table: string, key: string, hlc: string, deleted: boolean): Promise<void> {
  await tx.run(
    'INSERT INTO sync_clock (tbl, row_key, hlc, deleted) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (tbl, row_key) DO UPDATE SET hlc = MAX(hlc, excluded.hlc), deleted = MAX(deleted, excluded.deleted)',
    [table, key, hlc, deleted ? 1 : 0],
  );
}

async function rowById(tx: SqlExecutor, table: string, id: number): Promise<Row | null> {
  const rows = await tx.query(`SELECT * FROM ${quoted(table)} WHERE id = ?`, [id]);
  return rows.length > 0 ? rows[0] : null;
}

// Column names below come from checked rows: each is a column of its table (event-check.ts).
async function insertRow(tx: SqlExecutor, table: string, row: SyncRow): Promise<void> {
  const columns = Object.keys(row);
  await tx.run(
    `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c] as SqlValue),
  );
}

async function updateRow(tx: SqlExecutor, table: string, row: SyncRow): Promise<void> {
  const columns = Object.keys(row).filter((c) => c !== 'id');
  if (columns.length === 0) return;
  await tx.run(`UPDATE ${quoted(table)} SET ${columns.map((c) => `${quoted(c)} = ?`).join(', ')} WHERE id = ?`, [
    ...columns.map((c) => row[c] as SqlValue),
    row.id as number,
  ]);
}

/** Inserts a fact once; the same fact again is a repeat, another row under its id a refusal. */
async function addFact(tx: SqlExecutor, table: string, row: SyncRow): Promise<boolean> {
  const existing = await rowById(tx, table, row.id as number);
  if (existing === null) {
    await insertRow(tx, table, row);
    return true;
  }
  if (!sameRow(existing, row)) throw new ApplyRefused(`Id ${String(row.id)} di ${table} sudah dipakai baris lain`);
  return false;
}

async function addMovement(tx: SqlExecutor, row: SyncRow, sign = 1): Promise<void> {
  if (!(await addFact(tx, 'stock_movements', row))) return;
  const delta = stockDelta(row);
  if (delta === null) throw new ApplyRefused('Gerak stok tanpa stok sebelum dan sesudah');
  // The product changed when its stock did, as on the phone that moved it.
  await tx.run('UPDATE products SET stock = stock + ?, updated_at = ? WHERE id = ?', [
    sign * delta,
    row.created_at,
    row.product_id,
  ]);
}

/** Removes this phone's own movements of a correction that came second, with what they did to the stock. */
async function undoMovements(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
  for (const id of ids) {
    const m = await rowById(tx, 'stock_movements', id);
    if (m === null) continue;
    const delta = stockDelta(m as SyncRow) ?? 0;
    await tx.run('UPDATE products SET stock = stock - ? WHERE id = ?', [delta, m.product_id]);
    await tx.run('DELETE FROM stock_movements WHERE id = ?', [id]);
  }
}

interface OwnPending extends PendingCorrection {
  readonly stockIds: number[];
  /** What an own removal took away: the row and the rows that went with it. */
  readonly kept: { table: string; row: SyncRow }[];
}

async function pendingOf(tx: SqlExecutor, table: string, id: number): Promise<OwnPending | null> {
  const rows = await tx.query('SELECT from_status, to_status, stock_ids FROM sync_pending WHERE tbl = ? AND row_id = ?', [table, id]);
  if (rows.length === 0) return null;
  // Written by this phone's outbox: the movements' ids, and the rows a removal kept.
  const stored: unknown = JSON.parse(strOrNull(rows[0].stock_ids) ?? '[]');
  const { stock = [], kept = [] } = Array.isArray(stored) ? { stock: stored } : (stored as { stock?: unknown[]; kept?: OwnPending['kept'] });
  return {
    from: strOrNull(rows[0].from_status) ?? '',
    to: strOrNull(rows[0].to_status) ?? '',
    stockIds: stock.filter((n): n is number => typeof n === 'number'),
    kept,
  };
}

/** A row removed by a correction, with the rows that belong to it; its deletion mark keeps it gone. */
async function removeRow(tx: SqlExecutor, table: string, id: number, hlc: string): Promise<void> {
  for (const [child, column] of CHILD_ROWS[table] ?? []) await tx.run(`DELETE FROM ${quoted(child)} WHERE ${quoted(column)} = ?`, [id]);
  await tx.run(`DELETE FROM ${quoted(table)} WHERE id = ?`, [id]);
  await stampRow(tx, table, String(id), hlc, true);
}

async function applyCorrection(tx: SqlExecutor, change: Extract<Change, { op: 'correct' }>, hlc: string, at: string): Promise<void> {
  const current = await rowById(tx, change.table, change.id);
  const pending = await pendingOf(tx, change.table, change.id);
  if (current === null && pending === null) {
    // Removed here by a correction that came first in the stream: this one came second.
    if ((await rowClock(tx, change.table, String(change.id)))?.deleted === true) return;
    throw new ApplyRefused(`Koreksi untuk baris yang tidak ada: ${change.table} ${change.id}`);
  }
  const outcome = correctionOutcome(current === null ? null : rowStatus(change.table, current), change.from, pending);
  if (outcome === 'drop') return;
  let here = current;
  if (outcome === 'overrule-own' && pending !== null) {
    await undoMovements(tx, pending.stockIds);
    await tx.run('DELETE FROM sync_pending WHERE tbl = ? AND row_id = ?', [change.table, change.id]);
    if (current === null) {
      // This phone's own removal lost: the row and its lines come back, for the winner's correction to apply to.
      for (const k of pending.kept) await insertRow(tx, k.table, k.row);
      await tx.run('DELETE FROM sync_clock WHERE tbl = ? AND row_key = ?', [change.table, String(change.id)]);
      here = await rowById(tx, change.table, change.id);
    }
    const label = strOrNull(current?.number) ?? strOrNull(change.row.number) ?? `#${change.id}`;
    await tx.run('INSERT INTO sync_notices (message, at) VALUES (?, ?)', [
      `${label} sudah dikoreksi di HP lain lebih dulu; koreksi dari HP ini dibatalkan.`,
      at,
    ]);
  }
  if (change.to === REMOVED) await removeRow(tx, change.table, change.id, hlc);
  else if (here === null) await insertRow(tx, change.table, change.row);
  else await updateRow(tx, change.table, change.row);
  if (correctionPaysSale(change.table, change.from, change.to)) {
    await tx.run('UPDATE payments SET status = ?, method = ? WHERE transaction_id = ?', [change.to, change.row.payment_method, change.id]);
  }
  for (const m of change.stock) await addMovement(tx, m);
}

async function applyChanges(tx: SqlExecutor, event: SyncEvent): Promise<void> {
  const at = DateFmt.stamp(new Date());
  for (const change of event.changes) {
    switch (change.op) {
      case 'add': {
        const id = change.row.id as number;
        if (!EDITABLE_TABLES.has(change.table)) {
          await addFact(tx, change.table, change.row);
          break;
        }
        const clock = await rowClock(tx, change.table, String(id));
        if (!addAllowed(clock)) break;
        if ((await rowById(tx, change.table, id)) === null) await insertRow(tx, change.table, firstVersion(change.table, change.row));
        else if (editWins(clock, event.hlc)) await updateRow(tx, change.table, editableColumns(change.table, change.row));
        await stampRow(tx, change.table, String(id), event.hlc, false);
        break;
      }
      case 'stock':
        await addMovement(tx, change.row);
        break;
      case 'put': {
        const id = change.row.id as number;
        const clock = await rowClock(tx, change.table, String(id));
        if (!editWins(clock, event.hlc)) break;
        const row = editableColumns(change.table, change.row);
        if ((await rowById(tx, change.table, id)) === null) await insertRow(tx, change.table, row);
        else await updateRow(tx, change.table, row);
        await stampRow(tx, change.table, String(id), event.hlc, false);
        break;
      }
      case 'del':
        await removeRow(tx, change.table, change.id, event.hlc);
        break;
      case 'set': {
        const clock = await rowClock(tx, 'settings', change.key);
        if (!editWins(clock, event.hlc)) break;
        await tx.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [change.key, change.value]);
        await stampRow(tx, 'settings', change.key, event.hlc, false);
        break;
      }
      case 'reset':
        // Of an epoch this phone has loaded already (checked before applying).
        break;
      case 'points':
        await tx.run('UPDATE customers SET points = IFNULL(points, 0) + ? WHERE id = ?', [change.delta, change.id]);
        break;
      case 'correct':
        await applyCorrection(tx, change, event.hlc, at);
        break;
    }
  }
}

/** This phone's own event came back: its corrections are now the stream's, no longer pending. */
async function confirmOwn(tx: SqlExecutor, event: SyncEvent): Promise<void> {
  const seq = Number(event.id.slice(event.id.indexOf('.') + 1));
  await tx.run('DELETE FROM sync_pending WHERE outbox_seq = ?', [seq]);
}
