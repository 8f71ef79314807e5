// What a snapshot carries beside the shop's file: where in the stream it was
// made, and the sync state a phone needs to go on from there (the clocks and
// deletion marks, and which events are applied). A phone taking a snapshot
// stages that state before the restore, and the restore's own transaction
// takes it (`takeStagedSyncState`), so the shop's rows and the position they
// belong to commit together: a kill leaves either the old state or the new.

import { DateFmt } from '../core/date-fmt';
import type { SqlExecutor } from '../data/db/sql';
import { numOrNull, strOrNull } from '../data/db/sql';
import { Hlc } from './hlc';
import { EDITABLE_TABLES, settingTravels, SYNCED_TABLES } from './merge-rules';
import { recordChange } from './record-change';
import { MAX_PHONE_NUMBER } from './sync-identity';
import type { JoinedPhone } from './sync-join';
import { keepResetStamp } from './reset-floor';
import { keepNumberFloors, ownNumberFloors, type NumberFloor } from './till-number';

/** Per phone id, the outbox sequences of its events that are applied, as inclusive ranges. */
export type AppliedRanges = Readonly<Record<string, readonly (readonly [from: number, to: number])[]>>;
export type ClockRow = readonly [table: string, key: string, hlc: string, deleted: 0 | 1];
/** Per phone id, where its outbox sequence began and up to where its events are in, in order. */
export type OrderMarks = Readonly<Record<string, readonly [first: number, through: number]>>;
/** An event that came before one of its phone's earlier ones, kept until its turn; an empty body keeps only its place. */
export type HeldRow = readonly [phone: string, outboxSeq: number, streamSeq: number, subject: string, body: string];

/** A phone of the shop as the owner's phone added it (`sync_members`): till code, user key, owner mark, and its removal. */
export type MemberRow = readonly [phone: string, number: number, till: string, user: string, owner: 0 | 1, removedSeq: number | null, removedAt: string | null];

export interface SnapshotMeta {
  readonly v: 1;
  readonly shop: string;
  /** The shop's name, for the question before a phone's own data is replaced. */
  readonly shopName: string;
  /** Grows by one with every reset: a snapshot of a later epoch replaces every phone's data. */
  readonly epoch: number;
  /** Names this snapshot's state: a reset event points at it. */
  readonly id: string;
  /** Stream sequence of the last event in the file. */
  readonly position: number;
  readonly madeAt: string;
  readonly madeBy: string;
  readonly hlc: { readonly wall: number; readonly counter: number };
  readonly clocks: readonly ClockRow[];
  /** The ids of events applied without an order mark (from before phones sent one). */
  readonly applied: AppliedRanges;
  /** The order watermark per phone; absent in a meta made before watermarks, whose `applied` then holds every event. */
  readonly order?: OrderMarks;
  readonly held?: readonly HeldRow[];
  /** The shop's phones, so a phone that joins by the file knows their till codes and who was removed. */
  readonly members?: readonly MemberRow[];
}

export const SNAPSHOT_META_INVALID = 'Data snapshot toko rusak atau tidak dikenali.';

const PHONE = /^[a-z0-9]{6}$/;
const SHOP = /^[a-z0-9]{1,32}$/;
const SNAPSHOT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CLOCK_KEY = /^[A-Za-z0-9_.-]{1,64}$/;

/** The whole shop's file is encrypted as a backup is; the shop's phones all know its id, nobody else reads its store. */
export const snapshotPassword = (shopId: string): string => `dagangria-snapshot-${shopId}`;

/** Applied event ids as ranges per phone: 100 000 events of one phone are one pair. */
export function appliedRanges(eventIds: Iterable<string>): AppliedRanges {
  const byPhone = new Map<string, number[]>();
  for (const id of eventIds) {
    const dot = id.indexOf('.');
    const seq = Number(id.slice(dot + 1));
    if (dot < 0 || !Number.isSafeInteger(seq)) continue;
    const phone = id.slice(0, dot);
    let list = byPhone.get(phone);
    if (list === undefined) byPhone.set(phone, (list = []));
    list.push(seq);
  }
  const out: Record<string, [number, number][]> = {};
  for (const [phone, seqs] of byPhone) {
    seqs.sort((a, b) => a - b);
    const ranges: [number, number][] = [];
    for (const s of seqs) {
      const last = ranges[ranges.length - 1];
      if (last !== undefined && s <= last[1] + 1) last[1] = Math.max(last[1], s);
      else ranges.push([s, s]);
    }
    out[phone] = ranges;
  }
  return out;
}

/** The sync state of this phone as a snapshot made now carries it; `null` with sync off. */
export async function currentSyncState(
  ex: SqlExecutor,
  made: { readonly id: string; readonly epoch: number; readonly at: Date },
): Promise<SnapshotMeta | null> {
  const phone = (await ex.query('SELECT shop_id, phone_id, hlc_wall, hlc_counter, stream_seq FROM sync_phone WHERE one = 1'))[0];
  if (phone === undefined) return null;
  const name = (await ex.query("SELECT value FROM settings WHERE key = 'shop_name'"))[0];
  const clocks = (await ex.query('SELECT tbl, row_key, hlc, deleted FROM sync_clock')).map(
    (r): ClockRow => [String(r.tbl), String(r.row_key), String(r.hlc), numOrNull(r.deleted) === 1 ? 1 : 0],
  );
  const ids = (await ex.query('SELECT event_id FROM sync_applied')).map((r) => String(r.event_id));
  const order: Record<string, [number, number]> = {};
  for (const r of await ex.query('SELECT phone_id, first_seq, through_seq FROM sync_order')) {
    order[String(r.phone_id)] = [numOrNull(r.first_seq) ?? 1, numOrNull(r.through_seq) ?? 0];
  }
  const held = (await ex.query('SELECT phone_id, outbox_seq, stream_seq, subject, body FROM sync_held ORDER BY phone_id, outbox_seq')).map(
    (r): HeldRow => [String(r.phone_id), numOrNull(r.outbox_seq) ?? 0, numOrNull(r.stream_seq) ?? 0, String(r.subject), String(r.body)],
  );
  const members = (await ex.query('SELECT phone_id, phone_number, till_code, user_key, owner, removed_seq, removed_at FROM sync_members ORDER BY phone_id')).map(
    (r): MemberRow => [
      String(r.phone_id),
      numOrNull(r.phone_number) ?? 0,
      String(r.till_code),
      String(r.user_key),
      numOrNull(r.owner) === 1 ? 1 : 0,
      numOrNull(r.removed_seq),
      strOrNull(r.removed_at),
    ],
  );
  return {
    v: 1,
    shop: String(phone.shop_id),
    shopName: strOrNull(name?.value) ?? '',
    epoch: made.epoch,
    id: made.id,
    position: numOrNull(phone.stream_seq) ?? 0,
    madeAt: DateFmt.stamp(made.at),
    madeBy: String(phone.phone_id),
    hlc: { wall: numOrNull(phone.hlc_wall) ?? 0, counter: numOrNull(phone.hlc_counter) ?? 0 },
    clocks,
    applied: appliedRanges(ids),
    order,
    held,
    members,
  };
}

const isCount = (v: unknown, max = Number.MAX_SAFE_INTEGER): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max;

/**
 * The meta object as read from the store, checked as strictly as an event:
 * anyone with a phone's credentials may write the store. Null when it is
 * not of the shape.
 */
export function parseSnapshotMeta(bytes: Uint8Array, shop: string): SnapshotMeta | null {
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (r.v !== 1 || r.shop !== shop || typeof r.shop !== 'string' || !SHOP.test(r.shop)) return null;
  if (typeof r.shopName !== 'string' || r.shopName.length > 200) return null;
  if (!isCount(r.epoch) || !isCount(r.position)) return null;
  if (typeof r.id !== 'string' || !SNAPSHOT_ID.test(r.id)) return null;
  if (typeof r.madeAt !== 'string' || r.madeAt.length > 40 || typeof r.madeBy !== 'string' || !PHONE.test(r.madeBy)) return null;
  const hlc = r.hlc as Record<string, unknown> | null;
  if (typeof hlc !== 'object' || hlc === null || !isCount(hlc.wall) || !isCount(hlc.counter, 999_999)) return null;
  if (!Array.isArray(r.clocks)) return null;
  const tables = new Set([...SYNCED_TABLES]);
  for (const c of r.clocks as unknown[]) {
    if (!Array.isArray(c) || c.length !== 4) return null;
    const [tbl, key, stamp, deleted] = c as unknown[];
    if (typeof tbl !== 'string' || !tables.has(tbl)) return null;
    if (typeof key !== 'string' || !CLOCK_KEY.test(key)) return null;
    if (typeof stamp !== 'string' || Hlc.parse(stamp) === null) return null;
    if (deleted !== 0 && deleted !== 1) return null;
  }
  if (typeof r.applied !== 'object' || r.applied === null || Array.isArray(r.applied)) return null;
  for (const [phone, ranges] of Object.entries(r.applied as Record<string, unknown>)) {
    if (!PHONE.test(phone) || !Array.isArray(ranges)) return null;
    for (const range of ranges as unknown[]) {
      if (!Array.isArray(range) || range.length !== 2 || !isCount(range[0]) || !isCount(range[1]) || range[0] < 1 || range[1] < range[0]) return null;
    }
  }
  if (r.order !== undefined) {
    if (typeof r.order !== 'object' || r.order === null || Array.isArray(r.order)) return null;
    for (const [phone, mark] of Object.entries(r.order as Record<string, unknown>)) {
      if (!PHONE.test(phone) || !Array.isArray(mark) || mark.length !== 2) return null;
      const [first, through] = mark as unknown[];
      if (!isCount(first) || !isCount(through) || first < 1 || through < first - 1) return null;
    }
  }
  if (r.held !== undefined) {
    if (!Array.isArray(r.held) || r.held.length > MAX_HELD) return null;
    for (const h of r.held as unknown[]) {
      if (!Array.isArray(h) || h.length !== 5) return null;
      const [phone, outboxSeq, streamSeq, subject, body] = h as unknown[];
      if (typeof phone !== 'string' || !PHONE.test(phone) || !isCount(outboxSeq) || outboxSeq < 1 || !isCount(streamSeq)) return null;
      // The body is checked as any event is when its turn comes (applier.ts); here only its size.
      if (typeof subject !== 'string' || subject.length > 200 || typeof body !== 'string' || body.length > MAX_HELD_BODY) return null;
    }
  }
  if (r.members !== undefined) {
    if (!Array.isArray(r.members) || r.members.length > MAX_MEMBERS) return null;
    for (const m of r.members as unknown[]) {
      if (!Array.isArray(m) || m.length !== 7) return null;
      const [phone, number, till, user, owner, removedSeq, removedAt] = m as unknown[];
      if (typeof phone !== 'string' || !PHONE.test(phone) || !isCount(number, MAX_PHONE_NUMBER)) return null;
      if (typeof till !== 'string' || till.length > 4 || typeof user !== 'string' || !(user === '' || USER_KEY.test(user))) return null;
      if (owner !== 0 && owner !== 1) return null;
      if (removedSeq !== null && !isCount(removedSeq)) return null;
      if (removedAt !== null && (typeof removedAt !== 'string' || removedAt.length > 40)) return null;
    }
  }
  return raw as SnapshotMeta;
}

/** Phones a meta may name: till codes run out long before. */
const MAX_MEMBERS = 1000;
const USER_KEY = /^U[A-Z2-7]{55}$/;

/** Held events a meta may carry: a phone's gap holds a few, never the shop's stream. */
const MAX_HELD = 10_000;
const MAX_HELD_BODY = 1_000_000;

/** What the restore of a snapshot sets beside the shop's rows. */
export interface StagedSyncState {
  readonly meta: SnapshotMeta;
  /** A phone joining the shop: its sync row, written by the same commit. */
  readonly join?: JoinedPhone;
  /**
   * The joining phone's own user key, the shop's first phone and the key
   * that signed its credentials (what a hand-over of the owner's role is
   * checked against), from its join code.
   */
  readonly member?: { readonly user: string; readonly owner: string | null; readonly signer?: string };
  /**
   * This phone makes the file the shop's new state: the stream hears of it
   * by a reset event from here, and the snapshot is uploaded from here.
   */
  readonly reset?: boolean;
}

export async function stageSyncState(ex: SqlExecutor, state: StagedSyncState, at: Date): Promise<void> {
  // A joining phone's rows belong to no till of the shop; this phone's own do.
  const numberFloors = state.join === undefined ? await ownNumberFloors(ex, at) : [];
  await ex.run('INSERT OR REPLACE INTO sync_staged (one, state, staged_at) VALUES (1, ?, ?)', [JSON.stringify({ ...state, numberFloors }), DateFmt.stamp(at)]);
}

/** A state staged for a restore that never ran (a kill, a failure) must not ride on a later one. */
export async function clearStagedSyncState(ex: SqlExecutor): Promise<void> {
  await ex.run('DELETE FROM sync_staged');
}

async function insertAppliedRanges(tx: SqlExecutor, applied: AppliedRanges, position: number): Promise<void> {
  for (const [phone, ranges] of Object.entries(applied)) {
    for (const [from, to] of ranges) {
      await tx.run(
        'WITH RECURSIVE s(n) AS (SELECT ? UNION ALL SELECT n + 1 FROM s WHERE n < ?) ' +
          "INSERT OR IGNORE INTO sync_applied (event_id, stream_seq) SELECT ? || '.' || n, ? FROM s",
        [from, to, phone, position],
      );
    }
  }
}

/**
 * The events the snapshot holds, as watermarks per phone and the few ids
 * applied without one; and the events it held for an earlier one, whose
 * stream places lie before its position, so only the meta brings them.
 * A meta made before watermarks lists every event in `applied`: a phone's
 * run from its first event becomes its watermark, so that run is not
 * written id by id.
 */
async function takeOrderState(tx: SqlExecutor, meta: SnapshotMeta): Promise<void> {
  const self = (await tx.query('SELECT o.phone_id, o.first_seq FROM sync_order o JOIN sync_phone p ON p.one = 1 AND o.phone_id = p.phone_id'))[0];
  await tx.run('DELETE FROM sync_applied');
  await tx.run('DELETE FROM sync_order');
  await tx.run('DELETE FROM sync_held');
  // The lines that showed the held events here belong to the state being replaced.
  await tx.run("DELETE FROM sync_set_aside WHERE reason LIKE 'Ditahan:%'");
  const order: Record<string, readonly [number, number]> = { ...meta.order };
  const applied: Record<string, readonly (readonly [number, number])[]> = {};
  for (const [phone, ranges] of Object.entries(meta.applied)) {
    // Only a run from the phone's very first event says where its sequence began.
    if (meta.order === undefined && ranges.length > 0 && ranges[0][0] === 1) {
      order[phone] = ranges[0];
      applied[phone] = ranges.slice(1);
    } else applied[phone] = ranges;
  }
  // The maker saw none of this phone's events: they all lie past the
  // position, and still begin where they did. Without the mark, a new event
  // written before they are back would fix the start there and take them
  // for repeats, though their rows went with the load.
  const selfFirst = numOrNull(self?.first_seq);
  if (self !== undefined && selfFirst !== null && order[String(self.phone_id)] === undefined) order[String(self.phone_id)] = [selfFirst, selfFirst - 1];
  for (const [phone, [first, through]] of Object.entries(order)) {
    await tx.run('INSERT INTO sync_order (phone_id, first_seq, through_seq) VALUES (?, ?, ?)', [phone, first, through]);
  }
  await insertAppliedRanges(tx, applied, meta.position);
  for (const [phone, outboxSeq, streamSeq, subject, body] of meta.held ?? []) {
    await tx.run('INSERT OR IGNORE INTO sync_held (phone_id, outbox_seq, stream_seq, subject, body) VALUES (?, ?, ?, ?, ?)', [phone, outboxSeq, streamSeq, subject, body]);
    const missing = (order[phone]?.[1] ?? 0) + 1;
    await tx.run('INSERT OR REPLACE INTO sync_set_aside (stream_seq, subject, reason, body, at) VALUES (?, ?, ?, ?, ?)', [
      streamSeq,
      subject,
      heldReason(phone, missing),
      body.slice(0, 4096),
      DateFmt.stamp(new Date()),
    ]);
  }
}

/**
 * A reset's file is the shop's new truth from the reset's stamp on: every
 * row that can be edited, and every shop setting, is stamped with it, so an
 * edit or a setting made anywhere before the reset (sent late, or on its way
 * when the reset came) loses against the file, as an older edit does, while
 * what was sold (facts, movements, points) still adds up on top, and a row
 * the file lacks still arrives. The snapshot stored after the reset carries
 * the stamps to every phone.
 */
async function stampResetRows(tx: SqlExecutor, stamp: string): Promise<void> {
  for (const table of EDITABLE_TABLES) {
    await tx.run(`INSERT OR REPLACE INTO sync_clock (tbl, row_key, hlc, deleted) SELECT ?, CAST(id AS TEXT), ?, 0 FROM "${table}"`, [table, stamp]);
  }
  for (const r of await tx.query('SELECT key FROM settings')) {
    const key = String(r.key);
    if (!settingTravels(key) || !CLOCK_KEY.test(key)) continue;
    await tx.run("INSERT OR REPLACE INTO sync_clock (tbl, row_key, hlc, deleted) VALUES ('settings', ?, ?, 0)", [key, stamp]);
  }
}

/** The line that shows an event held for its phone's earlier one. */
export const heldReason = (phone: string, missing: number): string => `Ditahan: perubahan ${phone}.${missing} dari HP itu belum datang`;

/**
 * Runs inside every restore's transaction, after the shop's rows are in:
 * with a staged state, this phone's sync state becomes the snapshot's.
 * Without one it does nothing, so a plain restore is what it always was.
 */
export async function takeStagedSyncState(tx: SqlExecutor): Promise<void> {
  const staged = (await tx.query('SELECT state FROM sync_staged WHERE one = 1'))[0];
  if (staged === undefined) return;
  const state = JSON.parse(String(staged.state)) as StagedSyncState & { readonly numberFloors?: readonly NumberFloor[] };
  const { meta } = state;
  await tx.run('DELETE FROM sync_staged');
  if (state.join !== undefined) {
    const p = state.join;
    if (!Number.isInteger(p.phoneNumber) || p.phoneNumber < 1 || p.phoneNumber > MAX_PHONE_NUMBER) throw new Error(`phone number out of range: ${p.phoneNumber}`);
    // What this phone had before belongs to no shop: nothing of it is sent.
    await tx.run('DELETE FROM sync_outbox');
    await tx.run('DELETE FROM sync_ids');
    await tx.run('DELETE FROM sync_phone');
    await tx.run(
      'INSERT INTO sync_phone (one, shop_id, phone_id, phone_number, till_code, server, stream_seq, joined_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?)',
      [p.shopId, p.phoneId, p.phoneNumber, p.tillCode, p.server, meta.position, DateFmt.stamp(new Date())],
    );
  }
  await tx.run('UPDATE sync_phone SET stream_seq = ?, hlc_wall = MAX(hlc_wall, ?), hlc_counter = CASE WHEN hlc_wall > ? THEN hlc_counter ELSE MAX(hlc_counter, ?) END WHERE one = 1', [
    meta.position,
    meta.hlc.wall,
    meta.hlc.wall,
    meta.hlc.counter,
  ]);
  await tx.run('DELETE FROM sync_clock');
  for (const [tbl, key, hlc, deleted] of meta.clocks) {
    await tx.run('INSERT OR REPLACE INTO sync_clock (tbl, row_key, hlc, deleted) VALUES (?, ?, ?, ?)', [tbl, key, hlc, deleted]);
  }
  // After the join's clearing of the id ranges: the numbers this till gave today and may not give again.
  await keepNumberFloors(tx, state.numberFloors ?? []);
  if (state.reset) {
    const stamp = Hlc.format({ ...meta.hlc, phone: meta.madeBy });
    await stampResetRows(tx, stamp);
    await keepResetStamp(tx, stamp);
  }
  await takeOrderState(tx, meta);
  if (meta.members !== undefined || state.member !== undefined) await tx.run('DELETE FROM sync_members');
  for (const [phone, number, till, user, owner, removedSeq, removedAt] of meta.members ?? []) {
    await tx.run(
      'INSERT OR REPLACE INTO sync_members (phone_id, phone_number, till_code, user_key, owner, removed_seq, removed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [phone, number, till, user, owner, removedSeq, removedAt],
    );
  }
  if (state.join !== undefined && state.member !== undefined) {
    // As a join by code records them: this phone, and whose adding and removing of phones counts here.
    const p = state.join;
    await tx.run(
      'INSERT INTO sync_members (phone_id, phone_number, till_code, user_key) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (phone_id) DO UPDATE SET phone_number = excluded.phone_number, till_code = excluded.till_code, user_key = excluded.user_key',
      [p.phoneId, p.phoneNumber, p.tillCode, state.member.user],
    );
    // The file's owner mark is the shop's at its position (a hand-over may
    // have moved it from the phone the code names); the code's counts only
    // where the file names none.
    const marked = await tx.query('SELECT 1 FROM sync_members WHERE owner = 1 LIMIT 1');
    if (state.member.owner !== null && marked.length === 0) {
      await tx.run("INSERT OR IGNORE INTO sync_members (phone_id, phone_number, till_code, user_key, owner) VALUES (?, 1, 'A', '', 1)", [state.member.owner]);
      await tx.run('UPDATE sync_members SET owner = 1 WHERE phone_id = ?', [state.member.owner]);
    }
    if (state.member.signer !== undefined) await tx.run('INSERT OR REPLACE INTO sync_signer (one, phone_key) VALUES (1, ?)', [state.member.signer]);
  }
  // Corrections waiting for their event: their rows went with the load; their events, sent, apply in full.
  await tx.run('DELETE FROM sync_pending');
  const outbox = (await tx.query("SELECT seq FROM sqlite_sequence WHERE name = 'sync_outbox'"))[0];
  await tx.run(
    'INSERT OR REPLACE INTO sync_loaded (one, epoch, snapshot_id, position, own_before, upload_pending, loaded_at) VALUES (1, ?, ?, ?, ?, ?, ?)',
    [meta.epoch, meta.id, meta.position, numOrNull(outbox?.seq) ?? 0, state.reset ? 1 : 0, DateFmt.stamp(new Date())],
  );
  if (state.reset) await recordChange(tx, [{ op: 'reset', epoch: meta.epoch, snapshot: meta.id }]);
}

export interface LoadedState {
  readonly epoch: number;
  readonly snapshotId: string;
  readonly position: number;
  /** This phone's own events up to this outbox sequence were made before the load. */
  readonly ownBefore: number;
  readonly uploadPending: boolean;
}

export async function loadedState(ex: SqlExecutor): Promise<LoadedState | null> {
  const r = (await ex.query('SELECT epoch, snapshot_id, position, own_before, upload_pending FROM sync_loaded WHERE one = 1'))[0];
  if (r === undefined) return null;
  return {
    epoch: numOrNull(r.epoch) ?? 0,
    snapshotId: strOrNull(r.snapshot_id) ?? '',
    position: numOrNull(r.position) ?? 0,
    ownBefore: numOrNull(r.own_before) ?? 0,
    uploadPending: numOrNull(r.upload_pending) === 1,
  };
}
