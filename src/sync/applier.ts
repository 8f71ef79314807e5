// Applying the shop's stream, in stream order. Each message applies its
// changes by the merge rules and stores the stream position and the event
// id with them, in one transaction (several messages share one, each in a
// savepoint of its own), so a kill at any moment neither skips nor repeats
// an event. Repeats are dropped by event id here,
// not left to the server: a phone offline for a week outlives any window.

import { DateFmt } from '../core/date-fmt';
import { markCartTakenIn } from '../data/repositories/cart-draft-repository';
import { registerProcedure, SYNC_APPLY_PROCEDURE, type TxProcedure } from '../data/db/procedures';
import type { Db, Row, SqlExecutor, SqlValue } from '../data/db/sql';
import { numOrNull, strOrNull } from '../data/db/sql';
import { sqliteResultCode } from '../data/db/storage-failure';
import { checkEvent, EVENT_ID } from './event-check';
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
  type RowClock,
} from './merge-rules';
import { applyOwnerHandover } from './owner-handover';
import { ownCorrections, storeOwnCorrections } from './pending';
import { deletionBeforeReset } from './reset-floor';
import { readSyncPhone, type SyncPhone } from './sync-identity';
import { heldReason, loadedState } from './snapshot-state';
import { outboxSeqOf, type Change, type SyncEvent, type SyncRow } from './sync-event';
import { TouchedTables, type Touched } from './touched-tables';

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
  | 'set-aside'
  /** Came before an earlier event of its phone: kept, and applied when that one is in. */
  | 'held';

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

/** How long one call of the database may apply for before it commits and lets the till's next call in. */
export const APPLY_BUDGET_MS = 12;

/** A batch of the stream as the database worker's procedure takes it. */
export interface ApplyArgs {
  readonly messages: readonly StreamMessage[];
  /** Column names of the synced tables: what a row of an event may name. */
  readonly columns: Readonly<Record<string, readonly string[]>>;
  readonly now: number;
  /** Messages after the first are left for the next call once this much time has gone. */
  readonly budgetMs: number;
  /** First applies the held events whose turn came just before a kill. */
  readonly waiting?: boolean;
}

export interface ApplyResult {
  /** One per message taken, in order; the messages after them are left for the next call. */
  readonly outcomes: ApplyOutcome[];
  /** Held events of another phone were applied (by `waiting`). */
  readonly changed: boolean;
  /** The message at `outcomes.length` (or a held one after it) is a reset this phone has not loaded: nothing of it applied. */
  readonly reset: { readonly epoch: number; readonly snapshot: string; readonly seq: number } | null;
  /** The tables and settings keys the committed events wrote, for the screens that show them. */
  readonly touched: Touched;
}

/**
 * Applies messages of the stream in one transaction, each in a savepoint of
 * its own, so a refused event rolls back alone and the rest commit with
 * their position. Runs as a database procedure: in the browser's worker the
 * whole batch is one round trip and one commit, where an event's own
 * transaction cost a commit and a dozen trips. It stops taking messages
 * once `budgetMs` has gone, so a till call queued behind it waits little.
 */
export async function applyInTransaction(tx: SqlExecutor, args: ApplyArgs): Promise<ApplyResult> {
  const began = performance.now();
  const columns = new Map(Object.entries(args.columns).map(([t, cs]) => [t, new Set(cs)] as const));
  const run = new ApplyRun(tx, (t) => columns.get(t) ?? null, args.now);
  const outcomes: ApplyOutcome[] = [];
  let changed = false;
  try {
    if (args.waiting) {
      for (const r of await tx.query('SELECT DISTINCT phone_id FROM sync_held')) {
        if (await run.applyHeld(String(r.phone_id))) changed = true;
      }
    }
    for (const msg of args.messages) {
      if (outcomes.length > 0 && performance.now() - began > args.budgetMs) break;
      const { outcome, ordered } = await run.applyOne(msg);
      outcomes.push(outcome);
      // The events of this phone that waited for this one follow it.
      if (ordered !== null && outcome !== 'repeat' && (await run.applyHeld(ordered.phone)) && outcome === 'own') outcomes[outcomes.length - 1] = 'applied';
    }
  } catch (e) {
    if (!(e instanceof ResetNeeded)) throw e;
    return { outcomes, changed, reset: { epoch: e.epoch, snapshot: e.snapshot, seq: e.seq }, touched: run.touched.result() };
  }
  return { outcomes, changed, reset: null, touched: run.touched.result() };
}

/**
 * Runs `work` in a savepoint: kept when it returns, rolled back alone when
 * it throws (and the error passed on).
 */
async function inSavepoint<T>(tx: SqlExecutor, work: () => Promise<T>): Promise<T> {
  await tx.run('SAVEPOINT apply_one');
  try {
    const value = await work();
    await tx.run('RELEASE apply_one');
    return value;
  } catch (e) {
    await tx.run('ROLLBACK TO apply_one');
    await tx.run('RELEASE apply_one');
    throw e;
  }
}

/** The applying of one batch, inside its transaction. */
class ApplyRun {
  /** What the events kept so far wrote; a rolled-back savepoint notes nothing. */
  readonly touched = new TouchedTables();

  constructor(
    private readonly tx: SqlExecutor,
    private readonly columnsOf: (table: string) => ReadonlySet<string> | null,
    private readonly now: number,
  ) {}

  async applyOne(msg: StreamMessage): Promise<{ outcome: ApplyOutcome; ordered: OrderPlace | null }> {
    const tx = this.tx;
    const phone = await readSyncPhone(tx);
    if (phone === null) throw new Error('sync is off');
    if (msg.seq <= phone.streamSeq) return { outcome: 'repeat', ordered: null };

    const prefix = `shop.${phone.shopId}.events.`;
    const subjectPhone = msg.subject.startsWith(prefix) ? msg.subject.slice(prefix.length) : null;
    if (subjectPhone === null) return { outcome: await this.setAside(msg, 'Subjek tidak dikenal', null), ordered: null };
    const checked = this.check(msg.data, subjectPhone);
    if (!checked.ok) {
      const ordered = placeInOrder(msg.data, subjectPhone);
      return { outcome: await this.setAside(msg, checked.reason, ordered), ordered };
    }
    const event = checked.event;
    const ordered = event.first === undefined ? null : { phone: event.phone, seq: outboxSeqOf(event.id), first: event.first };
    let outcome: ApplyOutcome;
    try {
      outcome = await inSavepoint(tx, async () => {
        const place = await placeOf(tx, event.id, ordered);
        if (place === 'repeat') {
          await tx.run('UPDATE sync_phone SET stream_seq = ? WHERE one = 1', [msg.seq]);
          return 'repeat';
        }
        if (place === 'gap') {
          await hold(tx, msg, ordered!, new TextDecoder().decode(msg.data), DateFmt.stamp(new Date(this.now)));
          return 'held';
        }
        return (await applyEvent(tx, event, phone, msg.seq, this.now)) ? 'own' : 'applied';
      });
    } catch (e) {
      // A refusal of the event itself; anything else (a full disk) stops
      // the applier, to try again from the same position.
      const reason = refusal(e);
      if (reason === null) throw e;
      outcome = await this.setAside(msg, reason, ordered);
    }
    if (outcome === 'applied' || outcome === 'own') this.touched.note(event.changes, outcome === 'own');
    return { outcome, ordered };
  }

  private check(data: Uint8Array, subjectPhone: string) {
    return checkEvent(data, { subjectPhone, columnsOf: this.columnsOf, now: this.now });
  }

  /** Applies the held events of `phone` whose turn has come, each in a savepoint; whether another phone's changed anything. */
  async applyHeld(phone: string): Promise<boolean> {
    const tx = this.tx;
    let changed = false;
    for (;;) {
      const rows = await tx.query(
        'SELECT h.outbox_seq, h.stream_seq, h.subject, h.body FROM sync_held h JOIN sync_order o ON o.phone_id = h.phone_id ' +
          'WHERE h.phone_id = ? AND h.outbox_seq = o.through_seq + 1',
        [phone],
      );
      if (rows.length === 0) return changed;
      const seq = numOrNull(rows[0].outbox_seq) ?? 0;
      const streamSeq = numOrNull(rows[0].stream_seq) ?? 0;
      const body = strOrNull(rows[0].body) ?? '';
      const checked = body === '' ? null : this.check(new TextEncoder().encode(body), phone);
      /** Done with it: applied (no reason; its "held" line goes), or refused (the line keeps the reason; null: the one it has). */
      const done = async (applied: boolean, reason: string | null) => {
        await tx.run('DELETE FROM sync_held WHERE phone_id = ? AND outbox_seq = ?', [phone, seq]);
        if (applied) await tx.run('DELETE FROM sync_set_aside WHERE stream_seq = ?', [streamSeq]);
        else if (reason !== null) await tx.run('UPDATE sync_set_aside SET reason = ? WHERE stream_seq = ?', [reason, streamSeq]);
      };
      const skip = async (reason: string | null) => {
        await tx.run('UPDATE sync_order SET through_seq = ? WHERE phone_id = ? AND through_seq = ?', [seq, phone, seq - 1]);
        await done(false, reason);
      };
      if (checked === null || !checked.ok) {
        // Refused when it came (kept only for its place), or refused now.
        await skip(checked?.reason ?? null);
        continue;
      }
      try {
        const own = await inSavepoint(tx, async () => {
          const here = await readSyncPhone(tx);
          if (here === null) throw new Error('sync is off');
          const mine = await applyEvent(tx, checked.event, here, streamSeq, this.now);
          await done(true, null);
          return mine;
        });
        if (!own) changed = true;
        this.touched.note(checked.event.changes, own);
      } catch (e) {
        const reason = refusal(e);
        if (reason === null) throw e;
        await skip(reason);
      }
    }
  }

  /**
   * Keeps a refused event's reason and a clipped copy, and moves the
   * position past it. One whose place in its phone's order is known also
   * takes that place, so the phone's later events are not held for it.
   */
  private async setAside(msg: StreamMessage, reason: string, ordered: OrderPlace | null): Promise<ApplyOutcome> {
    const tx = this.tx;
    const body = new TextDecoder().decode(msg.data.subarray(0, KEPT_BODY_CHARS));
    await tx.run('INSERT OR REPLACE INTO sync_set_aside (stream_seq, subject, reason, body, at) VALUES (?, ?, ?, ?, ?)', [
      msg.seq,
      msg.subject.slice(0, 200),
      reason,
      body,
      DateFmt.stamp(new Date(this.now)),
    ]);
    await tx.run('UPDATE sync_phone SET stream_seq = ? WHERE one = 1', [msg.seq]);
    if (ordered === null) return 'set-aside';
    const place = await placeOf(tx, null, ordered);
    if (place === 'next') await tx.run('UPDATE sync_order SET through_seq = ? WHERE phone_id = ?', [ordered.seq, ordered.phone]);
    else if (place === 'gap') {
      // Its turn comes later: an empty body keeps only its place.
      await tx.run('INSERT OR IGNORE INTO sync_held (phone_id, outbox_seq, stream_seq, subject, body) VALUES (?, ?, ?, ?, ?)', [
        ordered.phone,
        ordered.seq,
        msg.seq,
        msg.subject.slice(0, 200),
        '',
      ]);
    }
    return 'set-aside';
  }
}

registerProcedure(SYNC_APPLY_PROCEDURE, applyInTransaction as TxProcedure);

export class Applier {
  private columns: Record<string, readonly string[]> | null = null;
  /** What the calls since the last `takeTouched` wrote. */
  private readonly touched = new TouchedTables();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => Date.now(),
    /** How long one call of the database may apply for (the first message of each is taken whatever it costs). */
    private readonly budgetMs = APPLY_BUDGET_MS,
  ) {}

  /** Column names of the synced tables, read once from the tables themselves. */
  private async loadColumns(): Promise<Readonly<Record<string, readonly string[]>>> {
    if (this.columns !== null) return this.columns;
    const columns: Record<string, readonly string[]> = {};
    for (const table of SYNCED_TABLES) {
      const info = await this.db.query(`PRAGMA table_info(${quoted(table)})`);
      columns[table] = info.map((r) => String(r.name));
    }
    this.columns = columns;
    return columns;
  }

  private async call(messages: readonly StreamMessage[], waiting = false): Promise<ApplyResult> {
    const args: ApplyArgs = { messages, columns: await this.loadColumns(), now: this.now(), budgetMs: this.budgetMs, waiting };
    const r = await this.db.procedure<ApplyResult>(SYNC_APPLY_PROCEDURE, args);
    this.touched.merge(r.touched);
    return r;
  }

  /** The tables and settings keys applied events wrote since the last call (nothing for repeats, held or refused events). */
  takeTouched(): Touched {
    return this.touched.take();
  }

  /**
   * Applies messages in stream order, as many to a transaction as its time
   * allows: their outcomes, in order. A reset this phone has not loaded
   * stops it: what came before it is applied, and the reset is returned.
   */
  async applyBatch(messages: readonly StreamMessage[]): Promise<{ outcomes: ApplyOutcome[]; reset: ResetNeeded | null }> {
    const outcomes: ApplyOutcome[] = [];
    while (outcomes.length < messages.length) {
      const r = await this.call(messages.slice(outcomes.length));
      outcomes.push(...r.outcomes);
      if (r.reset !== null) return { outcomes, reset: new ResetNeeded(r.reset.epoch, r.reset.snapshot, r.reset.seq) };
      if (r.outcomes.length === 0) throw new Error('no message applied');
    }
    return { outcomes, reset: null };
  }

  async apply(msg: StreamMessage): Promise<ApplyOutcome> {
    const { outcomes, reset } = await this.applyBatch([msg]);
    if (reset !== null) throw reset;
    return outcomes[0];
  }

  /**
   * Applies every held event whose turn has come: those a kill kept from
   * following the event they waited for. Run before reading on.
   */
  async applyWaiting(): Promise<boolean> {
    const r = await this.call([], true);
    if (r.reset !== null) throw new ResetNeeded(r.reset.epoch, r.reset.snapshot, r.reset.seq);
    return r.changed;
  }
}

/** Where an event stands in its phone's order: its phone, its outbox sequence, and where the phone's sequence began. */
interface OrderPlace {
  readonly phone: string;
  readonly seq: number;
  readonly first: number;
}

/** The reason an applying error refuses the event; null for an error that is not about it (a full disk). */
function refusal(e: unknown): string | null {
  if (e instanceof ApplyRefused) return e.message;
  const rc = sqliteResultCode(e);
  if (rc === SQLITE_CONSTRAINT || rc === SQLITE_MISMATCH) return `Ditolak database: ${String((e as Error).message).slice(0, 120)}`;
  return null;
}

/** The place of a refused event, when its id and first sequence still read: so its phone's order goes on past it. */
function placeInOrder(data: Uint8Array, subjectPhone: string): OrderPlace | null {
  try {
    const raw: unknown = JSON.parse(new TextDecoder().decode(data));
    if (typeof raw !== 'object' || raw === null) return null;
    const { id, first } = raw as { id?: unknown; first?: unknown };
    if (typeof id !== 'string' || EVENT_ID.exec(id)?.[1] !== subjectPhone) return null;
    const seq = outboxSeqOf(id);
    if (typeof first !== 'number' || !Number.isSafeInteger(first) || first < 1 || first > seq) return null;
    return { phone: subjectPhone, seq, first };
  } catch {
    return null;
  }
}

/**
 * Where an event falls in its phone's order. An event that names its
 * phone's first sequence is a repeat when that phone's events are in up to
 * its own, the next when it follows them, and comes early past a gap; the
 * first such event of a phone fixes where it began. Events without it (from
 * before phones sent it) are known as repeats by their id alone.
 */
async function placeOf(tx: SqlExecutor, eventId: string | null, ordered: OrderPlace | null): Promise<'repeat' | 'next' | 'gap' | 'unordered'> {
  if (eventId !== null && (await tx.query('SELECT 1 FROM sync_applied WHERE event_id = ?', [eventId])).length > 0) return 'repeat';
  if (ordered === null) return 'unordered';
  const rows = await tx.query('SELECT through_seq FROM sync_order WHERE phone_id = ?', [ordered.phone]);
  let through: number;
  if (rows.length > 0) through = numOrNull(rows[0].through_seq) ?? 0;
  else {
    through = ordered.first - 1;
    await tx.run('INSERT INTO sync_order (phone_id, first_seq, through_seq) VALUES (?, ?, ?)', [ordered.phone, ordered.first, through]);
  }
  if (ordered.seq <= through) return 'repeat';
  return ordered.seq === through + 1 ? 'next' : 'gap';
}

/** An event that came before one of its phone's earlier ones: kept whole, and shown, until its turn. */
async function hold(tx: SqlExecutor, msg: StreamMessage, ordered: OrderPlace, body: string, at: string): Promise<void> {
  const rows = await tx.query('SELECT through_seq FROM sync_order WHERE phone_id = ?', [ordered.phone]);
  const missing = (numOrNull(rows[0]?.through_seq) ?? 0) + 1;
  await tx.run('INSERT OR IGNORE INTO sync_held (phone_id, outbox_seq, stream_seq, subject, body) VALUES (?, ?, ?, ?, ?)', [
    ordered.phone,
    ordered.seq,
    msg.seq,
    msg.subject.slice(0, 200),
    body,
  ]);
  await tx.run('INSERT OR REPLACE INTO sync_set_aside (stream_seq, subject, reason, body, at) VALUES (?, ?, ?, ?, ?)', [
    msg.seq,
    msg.subject.slice(0, 200),
    heldReason(ordered.phone, missing),
    body.slice(0, KEPT_BODY_CHARS),
    at,
  ]);
  await tx.run('UPDATE sync_phone SET stream_seq = ? WHERE one = 1', [msg.seq]);
}

/**
 * Applies one event in its transaction, with the clock, the position and
 * what marks it applied; whether it was this phone's own. An event in its
 * phone's order moves that phone's watermark and leaves no id behind; one
 * without keeps its id in `sync_applied`. The position never goes back: a
 * held event is applied after later ones.
 */
async function applyEvent(tx: SqlExecutor, event: SyncEvent, here: SyncPhone, streamSeq: number, now: number): Promise<boolean> {
  await refuseRemoved(tx, event.phone, streamSeq);
  const loaded = await loadedState(tx);
  for (const c of event.changes) {
    if (c.op === 'reset' && c.epoch > (loaded?.epoch ?? 0)) throw new ResetNeeded(c.epoch, c.snapshot, streamSeq);
  }
  // Own events made before a snapshot was loaded here lost their rows with the load: they apply in full.
  const own = event.phone === here.phoneId && outboxSeqOf(event.id) > (loaded?.ownBefore ?? 0);
  if (own) await applyOwn(tx, event, streamSeq);
  else await applyChanges(tx, event, streamSeq);
  const stamp = Hlc.parse(event.hlc)!;
  const clock = Hlc.receive(here.clock, stamp, now);
  if (event.first === undefined) await tx.run('INSERT INTO sync_applied (event_id, stream_seq) VALUES (?, ?)', [event.id, streamSeq]);
  else await tx.run('UPDATE sync_order SET through_seq = ? WHERE phone_id = ?', [outboxSeqOf(event.id), event.phone]);
  await tx.run('UPDATE sync_phone SET stream_seq = MAX(stream_seq, ?), hlc_wall = ?, hlc_counter = ? WHERE one = 1', [streamSeq, clock.wall, clock.counter]);
  await tx.run(
    'INSERT INTO sync_phones (phone_id, last_event_at, last_stream_seq) VALUES (?, ?, ?) ' +
      'ON CONFLICT (phone_id) DO UPDATE SET last_event_at = MAX(last_event_at, excluded.last_event_at), last_stream_seq = MAX(last_stream_seq, excluded.last_stream_seq)',
    [event.phone, DateFmt.stamp(new Date(stamp.wall)), streamSeq],
  );
  return own;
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

/** A notice about the row `label`; two own corrections of one sale that came second are one thing to tell. */
async function tell(tx: SqlExecutor, label: string, message: string, at: string): Promise<void> {
  const prefix = `${label} `;
  await tx.run(
    'INSERT INTO sync_notices (message, at) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sync_notices WHERE seen = 0 AND substr(message, 1, ?) = ?)',
    [message, at, prefix.length, prefix],
  );
}

/** A row removed by a correction, with the rows that belong to it; its deletion mark keeps it gone. */
async function removeRow(tx: SqlExecutor, table: string, id: number, hlc: string): Promise<void> {
  for (const [child, column] of CHILD_ROWS[table] ?? []) await tx.run(`DELETE FROM ${quoted(child)} WHERE ${quoted(column)} = ?`, [id]);
  await tx.run(`DELETE FROM ${quoted(table)} WHERE id = ?`, [id]);
  await stampRow(tx, table, String(id), hlc, true);
}

/**
 * One correction in stream order. The first correction of a row in the
 * stream wins: it applies when it starts from the status the stream last
 * left the row at. Here that is the row's status, unless this phone has own
 * corrections of it the stream has not brought back yet: then it is where
 * the oldest of them began. A correction that wins over those undoes them
 * all; each comes back later and is weighed again like any other phone's,
 * so every phone ends alike. `ownSeq` is the outbox sequence when the event
 * is this phone's own.
 */
async function applyCorrection(
  tx: SqlExecutor,
  change: Extract<Change, { op: 'correct' }>,
  event: SyncEvent,
  at: string,
  ownSeq: number | null,
): Promise<void> {
  const all = await ownCorrections(tx, change.table, change.id);
  // Own corrections another phone's has overruled stay listed, marked, until they come back to be weighed.
  const pending = all.filter((own) => own.overruled === undefined);
  const mine = ownSeq === null ? undefined : all.find((own) => own.seq === ownSeq);
  if (mine !== undefined) {
    await storeOwnCorrections(
      tx,
      change.table,
      change.id,
      all.filter((own) => own !== mine),
    );
    // Back in its place: the stream now holds it as it stands here.
    if (mine.overruled === undefined) return;
  }
  const current = await rowById(tx, change.table, change.id);
  let status: string | null;
  if (current !== null) status = rowStatus(change.table, current);
  else if (pending.length > 0 || (await rowClock(tx, change.table, String(change.id)))?.deleted === true) status = REMOVED;
  else if (ownSeq !== null) return;
  else throw new ApplyRefused(`Koreksi untuk baris yang tidak ada: ${change.table} ${change.id}`);

  if (correctionOutcome(status, change.from, pending[0] ?? null) === 'drop') {
    // Came second. Another phone's correction is told on its phone; this phone's own is told here, unless it was already.
    if (ownSeq !== null && mine?.overruled?.told !== true) {
      const label = mine?.overruled?.label ?? strOrNull(current?.number) ?? strOrNull(change.row.number) ?? `#${change.id}`;
      await tell(tx, label, `${label} sudah dikoreksi di HP lain lebih dulu; koreksi dari HP ini dibatalkan.`, at);
    }
    return;
  }
  let here = current;
  if (pending.length > 0) {
    // This phone's own corrections made meanwhile lose, the latest undone first.
    for (const own of [...pending].reverse()) await undoMovements(tx, own.stockIds);
    if (current === null) {
      // An own removal lost: the row and its lines come back, for the winner's correction to apply to.
      for (const k of pending.find((own) => own.to === REMOVED)?.kept ?? []) await insertRow(tx, k.table, k.row);
      await tx.run('DELETE FROM sync_clock WHERE tbl = ? AND row_key = ?', [change.table, String(change.id)]);
      here = await rowById(tx, change.table, change.id);
    }
    const label = strOrNull(here?.number) ?? strOrNull(change.row.number) ?? `#${change.id}`;
    const taken = pending.find((own) => own.cart !== undefined);
    if (taken?.cart !== undefined) {
      // A held order taken back to the cart here, taken or paid first elsewhere: it must not be sold again from this cart.
      const emptied = await markCartTakenIn(tx, { number: label, cart: taken.cart }, new Date());
      await tell(
        tx,
        label,
        emptied
          ? `${label} sudah diambil atau dibayar di HP lain lebih dulu; pesanan ini dikeluarkan dari keranjang HP ini.`
          : `${label} sudah diambil atau dibayar di HP lain lebih dulu; periksa keranjang HP ini agar tidak terjual dua kali.`,
        at,
      );
    }
    const told = taken !== undefined;
    await storeOwnCorrections(
      tx,
      change.table,
      change.id,
      all.filter((own) => own !== mine).map((own) => (own.overruled === undefined ? { ...own, overruled: { label, told } } : own)),
    );
  }
  if (change.to === REMOVED) await removeRow(tx, change.table, change.id, event.hlc);
  else if (here === null) await insertRow(tx, change.table, change.row);
  else await updateRow(tx, change.table, change.row);
  if (correctionPaysSale(change.table, change.from, change.to)) {
    await tx.run('UPDATE payments SET status = ?, method = ? WHERE transaction_id = ?', [change.to, change.row.payment_method, change.id]);
    // Its cash went into the drawer of the phone that paid it.
    await tx.run('INSERT OR REPLACE INTO sync_sale_drawer (transaction_id, phone_id) VALUES (?, ?)', [change.id, event.phone]);
  }
  for (const m of change.stock) await addMovement(tx, m);
}

/** A removed phone's events after its removal in the stream are taken by no phone. */
async function refuseRemoved(tx: SqlExecutor, phone: string, seq: number): Promise<void> {
  const rows = await tx.query('SELECT removed_seq FROM sync_members WHERE phone_id = ? AND removed_seq IS NOT NULL', [phone]);
  if (rows.length > 0 && seq > (numOrNull(rows[0].removed_seq) ?? 0)) throw new ApplyRefused('HP ini sudah dikeluarkan dari toko');
}

/**
 * Adding and removing phones is the owner's: only the owner's phone holds
 * the shop key that issues and revokes them, and only its own subject
 * carries its events, so a member change from any other phone is refused.
 * The owner is the one marked so at this place in the stream: the shop's
 * first phone, or the last that took the role with the shop key.
 */
async function applyMemberChange(tx: SqlExecutor, change: Extract<Change, { op: 'phone' | 'remove-phone' }>, event: SyncEvent, seq: number): Promise<void> {
  const owner = await tx.query('SELECT phone_id FROM sync_members WHERE owner = 1');
  if (owner.length === 0 || owner[0].phone_id !== event.phone) throw new ApplyRefused('Hanya HP pemilik yang menambah atau mengeluarkan HP');
  if (change.op === 'phone') {
    const p = change.phone;
    const clash = await tx.query('SELECT phone_id FROM sync_members WHERE phone_number = ? AND phone_id <> ?', [p.number, p.id]);
    if (clash.length > 0) throw new ApplyRefused(`Kode kasir ${p.till} sudah dipakai HP lain`);
    await tx.run(
      'INSERT INTO sync_members (phone_id, phone_number, till_code, user_key) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (phone_id) DO UPDATE SET phone_number = excluded.phone_number, till_code = excluded.till_code, user_key = excluded.user_key',
      [p.id, p.number, p.till, p.user],
    );
    return;
  }
  if (change.id === event.phone) throw new ApplyRefused('HP pemilik tidak bisa dikeluarkan');
  const at = DateFmt.stamp(new Date(Hlc.parse(event.hlc)?.wall ?? Date.now()));
  await tx.run("INSERT OR IGNORE INTO sync_members (phone_id, phone_number, till_code, user_key) VALUES (?, 0, '', '')", [change.id]);
  await tx.run('UPDATE sync_members SET removed_seq = COALESCE(removed_seq, ?), removed_at = COALESCE(removed_at, ?) WHERE phone_id = ?', [seq, at, change.id]);
}

async function applyChanges(tx: SqlExecutor, event: SyncEvent, seq: number): Promise<void> {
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
        if (await deletionBeforeReset(tx, change.table, change.id, event.hlc)) break;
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
        await applyCorrection(tx, change, event, at, null);
        break;
      case 'phone':
      case 'remove-phone':
        await applyMemberChange(tx, change, event, seq);
        break;
      case 'owner':
        await handOverOwnerRole(tx, change, event);
        break;
    }
  }
}

/** A hand-over of the owner's role: from its place in the stream on, only its phone adds or removes phones. */
async function handOverOwnerRole(tx: SqlExecutor, change: Extract<Change, { op: 'owner' }>, event: SyncEvent): Promise<void> {
  const refused = await applyOwnerHandover(tx, change, event);
  if (refused !== null) throw new ApplyRefused(refused);
}

/**
 * This phone's own event came back: its rows are here already. Its
 * corrections are weighed in their place in the stream: one another phone's
 * correction has overruled here applies now if it still can.
 */
async function applyOwn(tx: SqlExecutor, event: SyncEvent, streamSeq: number): Promise<void> {
  const seq = outboxSeqOf(event.id);
  const at = DateFmt.stamp(new Date());
  for (const change of event.changes) {
    if (change.op === 'correct') await applyCorrection(tx, change, event, at, seq);
    // A removal takes its place in the stream only now: every phone refuses the same events.
    else if (change.op === 'phone' || change.op === 'remove-phone') await applyMemberChange(tx, change, event, streamSeq);
    // Its own hand-over too: the role moves at its place in the stream, here as on every phone.
    else if (change.op === 'owner') await handOverOwnerRole(tx, change, event);
  }
}
