// Writing a recorded change into the outbox as one event (see
// record-change.ts, which loads this only while sync is on).

import { DateFmt } from '../core/date-fmt';
import type { Row, SqlExecutor, SqlValue } from '../data/db/sql';
import { readCartDraftBodyIn } from '../data/repositories/cart-draft-repository';
import { Hlc } from './hlc';
import { picturePathParts } from '../services/image-store';
import { ownCorrections, storeOwnCorrections } from './pending';
import { CHILD_ROWS, CORRECTABLE_TABLES, correctionPaysSale, DELETABLE_TABLES, editableColumns, EDITABLE_TABLES, REMOVED, settingTravels, SYNCED_TABLES } from './merge-rules';
import type { SyncPhone } from './sync-identity';
import type { Change, SyncRow } from './sync-event';

/** What the writing code says it changed; the rows themselves are read here. */
export type ChangeRef =
  /** The row of `table` with this id, as a fact or as the first version of an editable row. */
  | { readonly op: 'add'; readonly table: string; readonly id: number }
  /** Every row of `table` whose column `by` holds `value` (a sale's lines): the column needs an index. */
  | { readonly op: 'add'; readonly table: string; readonly by: string; readonly value: number }
  /** Stock movements by id. */
  | { readonly op: 'stock'; readonly ids: readonly number[] }
  | { readonly op: 'put'; readonly table: string; readonly id: number }
  | { readonly op: 'del'; readonly table: string; readonly id: number }
  | { readonly op: 'set'; readonly key: string }
  | { readonly op: 'points'; readonly id: number; readonly delta: number }
  /** The owner's phone adding or removing a phone: the change itself. */
  | Extract<Change, { op: 'phone' | 'remove-phone' | 'owner' }>
  | { readonly op: 'reset'; readonly epoch: number; readonly snapshot: string }
  /**
   * A status change that may happen once, with the movements it made.
   * `toCart`: the row went to this phone's cart (a held sale taken back), whose
   * kept body is then remembered, should another phone have taken it first.
   */
  | (Omit<Extract<Change, { op: 'correct' }>, 'row' | 'stock'> & { readonly stockIds: readonly number[]; readonly toCart?: boolean });

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function checkedTable(table: string, allowed: ReadonlySet<string>): string {
  if (!allowed.has(table)) throw new Error(`not a synced table for this change: ${table}`);
  return table;
}

function asRow(r: Row): SyncRow {
  const row: Record<string, number | string | null> = {};
  for (const [k, v] of Object.entries(r)) {
    if (v instanceof Uint8Array) throw new Error(`binary value in ${k} cannot travel`);
    row[k] = v;
  }
  return row;
}

async function rowsWhere(tx: SqlExecutor, table: string, column: string, value: SqlValue): Promise<SyncRow[]> {
  if (!IDENTIFIER.test(column)) throw new Error(`bad column ${column}`);
  const rows = await tx.query(`SELECT * FROM "${checkedTable(table, SYNCED_TABLES)}" WHERE "${column}" = ? ORDER BY id`, [value]);
  return rows.map(asRow);
}

async function oneRow(tx: SqlExecutor, table: string, id: number): Promise<SyncRow> {
  const rows = await rowsWhere(tx, table, 'id', id);
  if (rows.length === 0) throw new Error(`no ${table} row ${id} to record`);
  return rows[0];
}

async function movements(tx: SqlExecutor, ids: readonly number[]): Promise<SyncRow[]> {
  const out: SyncRow[] = [];
  for (const id of ids) out.push(await oneRow(tx, 'stock_movements', id));
  return out;
}

async function changesOf(tx: SqlExecutor, ref: ChangeRef): Promise<Change[]> {
  switch (ref.op) {
    case 'add':
      if ('by' in ref) return (await rowsWhere(tx, ref.table, ref.by, ref.value)).map((row) => ({ op: 'add', table: ref.table, row }));
      return [{ op: 'add', table: ref.table, row: await oneRow(tx, ref.table, ref.id) }];
    case 'stock':
      return (await movements(tx, ref.ids)).map((row) => ({ op: 'stock', row }));
    case 'put': {
      // An edit of a row that is not there changed nothing.
      const rows = await rowsWhere(tx, checkedTable(ref.table, EDITABLE_TABLES), 'id', ref.id);
      return rows.map((row) => ({ op: 'put', table: ref.table, row: editableColumns(ref.table, row) }));
    }
    case 'del':
      return [{ op: 'del', table: checkedTable(ref.table, DELETABLE_TABLES), id: ref.id }];
    case 'set': {
      if (!settingTravels(ref.key)) return [];
      const rows = await tx.query('SELECT value FROM settings WHERE key = ?', [ref.key]);
      const value = rows.length > 0 ? rows[0].value : null;
      return [{ op: 'set', key: ref.key, value: typeof value === 'string' ? value : value === null ? null : String(value) }];
    }
    case 'points':
      return [{ op: 'points', id: ref.id, delta: ref.delta }];
    case 'phone':
    case 'remove-phone':
    case 'owner':
      return [ref];
    case 'reset':
      return [{ op: 'reset', epoch: ref.epoch, snapshot: ref.snapshot }];
    case 'correct':
      return [
        {
          op: 'correct',
          table: checkedTable(ref.table, CORRECTABLE_TABLES),
          id: ref.id,
          from: ref.from,
          to: ref.to,
          // A removed row is named by its id alone: there is nothing after it.
          row: ref.to === REMOVED ? { id: ref.id } : await oneRow(tx, ref.table, ref.id),
          stock: await movements(tx, ref.stockIds),
        },
      ];
  }
}

/** The row key `sync_clock` knows a change's row by; null for facts, which are never edited. */
function clockKey(change: Change): [table: string, key: string, deleted: boolean] | null {
  switch (change.op) {
    case 'add':
    case 'put':
      return EDITABLE_TABLES.has(change.table) ? [change.table, String(change.row.id), false] : null;
    case 'del':
      return [change.table, String(change.id), true];
    case 'set':
      return ['settings', change.key, false];
    case 'correct':
      return change.to === REMOVED ? [change.table, String(change.id), true] : null;
    default:
      return null;
  }
}

/** The row a correction removes and the rows that go with it, in the order they are put back. */
async function removedRows(tx: SqlExecutor, table: string, id: number): Promise<{ table: string; row: SyncRow }[]> {
  const out = (await rowsWhere(tx, table, 'id', id)).map((row) => ({ table, row }));
  for (const [child, column] of CHILD_ROWS[table] ?? []) out.push(...(await rowsWhere(tx, child, column, id)).map((row) => ({ table: child, row })));
  return out;
}

/** The picture files a product row or a settings value names (only the image store's own paths). */
function picturesNamed(changes: readonly Change[]): Set<string> {
  const out = new Set<string>();
  for (const change of changes) {
    const values = change.op === 'set' ? [change.value] : 'row' in change ? Object.values(change.row) : [];
    for (const v of values) if (picturePathParts(v) !== null) out.add(v as string);
  }
  return out;
}

/** Writes the changes of the transaction `tx` as one event; returns its outbox sequence, or null when nothing travels. */
export async function writeEvent(tx: SqlExecutor, phone: SyncPhone, refs: readonly ChangeRef[], now: Date): Promise<number | null> {
  const changes: Change[] = [];
  for (const ref of refs) changes.push(...(await changesOf(tx, ref)));
  if (changes.length === 0) return null;

  const clock = Hlc.tick(phone.clock, now.getTime());
  const hlc = Hlc.format({ ...clock, phone: phone.phoneId });
  await tx.run('UPDATE sync_phone SET hlc_wall = ?, hlc_counter = ? WHERE one = 1', [clock.wall, clock.counter]);
  const inserted = await tx.run('INSERT INTO sync_outbox (hlc, changes, created_at) VALUES (?, ?, ?)', [
    hlc,
    JSON.stringify(changes),
    DateFmt.stamp(now),
  ]);
  const seq = inserted.lastInsertId;
  // The phone's first event names where its sequence begins, for every reader's order check.
  await tx.run('INSERT OR IGNORE INTO sync_order (phone_id, first_seq, through_seq) VALUES (?, ?, ?)', [phone.phoneId, seq, seq - 1]);

  // This phone's own edits count as applied here: an older edit from
  // another phone, arriving later, must not undo them.
  for (const change of changes) {
    const key = clockKey(change);
    if (key === null) continue;
    await tx.run(
      'INSERT INTO sync_clock (tbl, row_key, hlc, deleted) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (tbl, row_key) DO UPDATE SET hlc = excluded.hlc, deleted = MAX(deleted, excluded.deleted)',
      [key[0], key[1], hlc, key[2] ? 1 : 0],
    );
  }
  // The pictures the changed rows name travel beside the events, through the object store.
  for (const path of picturesNamed(changes)) {
    await tx.run('INSERT OR IGNORE INTO sync_pictures (path, queued_at) VALUES (?, ?)', [path, DateFmt.stamp(now)]);
  }
  for (const change of changes) {
    if (change.op !== 'correct') continue;
    // A held sale paid here is this till's cash, whichever phone made it.
    if (correctionPaysSale(change.table, change.from, change.to)) {
      await tx.run('INSERT OR REPLACE INTO sync_sale_drawer (transaction_id, phone_id) VALUES (?, ?)', [change.id, phone.phoneId]);
    }
    // A removal is recorded before its rows go, so they are kept here: should
    // another phone's correction of the row come first, they come back.
    const kept = change.to === REMOVED ? await removedRows(tx, change.table, change.id) : [];
    // After the row's earlier own corrections, not over them: each is weighed on its own when it comes back.
    const earlier = await ownCorrections(tx, change.table, change.id);
    const toCart = refs.some((r) => r.op === 'correct' && r.table === change.table && r.id === change.id && r.toCart === true);
    const cart = toCart ? await readCartDraftBodyIn(tx) : null;
    await storeOwnCorrections(tx, change.table, change.id, [
      ...earlier,
      { seq, from: change.from, to: change.to, stockIds: change.stock.map((m) => m.id as number), kept, ...(cart === null ? {} : { cart }) },
    ]);
  }
  return seq;
}
