// The applier trusts nothing in an event: anyone holding a phone's
// credentials can publish anything to its subject. An event is taken only
// when every part of it is of the expected shape; otherwise it is set aside
// with the reason, and the stream goes on.

import { Hlc, MAX_AHEAD_MS } from './hlc';
import { CORRECTABLE_TABLES, DELETABLE_TABLES, EDITABLE_TABLES, FACT_TABLES, MAX_POINTS_DELTA, settingTravels } from './merge-rules';
import type { Change, SyncEvent, SyncRow } from './sync-event';

/**
 * Measured on the raw bytes before decoding, so an oversized body costs neither a decode nor a
 * parse. A body of exactly 262144 bytes still passes.
 */
export const MAX_EVENT_BYTES = 256 * 1024;
/**
 * Counted as JavaScript string length, in UTF-16 units and not bytes. It bounds each text cell of
 * a row and each setting value on its own.
 */
export const MAX_TEXT_CHARS = 64 * 1024;
const MAX_CHANGES = 2000;
const PHONE = /^[a-z0-9]{6}$/;
/** `<phone>.<outbox sequence>`. */
export const EVENT_ID = /^([a-z0-9]{6})\.([1-9][0-9]{0,15})$/;
const STATUS = /^[A-Z_]{1,20}$/;
const SETTING_KEY = /^[a-z0-9_]{1,64}$/;
/** An nkey user's public key. */
const USER_KEY = /^U[A-Z2-7]{55}$/;
const SNAPSHOT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** An ed25519 signature (64 bytes) in base64url without padding. */
const SIGNATURE = /^[A-Za-z0-9_-]{86}$/;

export interface CheckContext {
  /** The phone named by the subject the event came on: the only one whose event it can be. */
  readonly subjectPhone: string;
  /** The columns of a table here; null for a table this phone does not have. */
  readonly columnsOf: (table: string) => ReadonlySet<string> | null;
  /** Wall time in ms. */
  readonly now: number;
}

export type CheckResult = { readonly ok: true; readonly event: SyncEvent } | { readonly ok: false; readonly reason: string };

/**
 * Thrown for a bad event and for nothing else. checkEvent turns only this class into a reason, so
 * a programming error is never mistaken for a bad event.
 */
class Refused extends Error {}

const clip = (text: string): string => (text.length > 40 ? `${text.slice(0, 40)}…` : text);
/**
 * Quotes an unexpected value in a reason, cut to 40 characters and an ellipsis so the sender
 * cannot fill the record with it. JSON.stringify gives undefined for a missing field, hence the
 * fallback to String.
 */
const named = (v: unknown): string => clip(typeof v === 'string' ? v : JSON.stringify(v) ?? String(v));

/**
 * The `never` return type lets TypeScript narrow a value after a check that refuses, so callers go
 * on without casts.
 */
function refuse(reason: string): never {
  throw new Refused(reason);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Nothing is coerced: "5", 0, -1, 1.5 and anything above 2^53 - 1 are refused. Above that limit
 * two different ids could read as the same number.
 */
function rowId(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) refuse(`Id baris tidak sah: ${named(v)}`);
  return v;
}

/**
 * Builds a new row from the checked cells instead of passing the parsed object on. Columns the
 * event leaves out stay out; they are not filled with null.
 */
function checkRow(table: string, raw: unknown, ctx: CheckContext, needsId: boolean): SyncRow {
  if (!isPlainObject(raw)) refuse('Baris bukan objek');
  // An allowed table name is not enough: the table must also exist on this phone, or there are no
  // columns to check against.
  const columns = ctx.columnsOf(table);
  if (columns === null) refuse(`Tabel tidak dikenal: ${named(table)}`);
  const row: Record<string, number | string | null> = {};
  for (const [column, value] of Object.entries(raw)) {
    // Names reach SQL only as one of the table's own columns.
    if (!columns.has(column)) refuse(`Kolom tidak dikenal: ${named(table)}.${named(column)}`);
    if (value === null || typeof value === 'string' || typeof value === 'number') {
      // JSON has no Infinity, but a number such as 1e999 parses to it.
      if (typeof value === 'number' && !Number.isFinite(value)) refuse(`Angka tidak sah di ${named(column)}`);
      if (typeof value === 'string' && value.length > MAX_TEXT_CHARS) refuse(`Teks terlalu panjang di ${named(column)}`);
      row[column] = value;
    } else {
      refuse(`Nilai tidak sah di ${named(column)}`);
    }
  }
  // Runs after the loop, so it sees the copied cell. A missing id is undefined here and is refused
  // like a malformed one.
  if (needsId) rowId(row.id);
  return row;
}

/**
 * Each operation has its own set of tables, so a table that may be edited is not thereby one that
 * may be deleted.
 */
function tableIn(allowed: ReadonlySet<string>, table: unknown, op: string): string {
  if (typeof table !== 'string' || !allowed.has(table)) refuse(`Tabel tidak boleh untuk ${op}: ${named(table)}`);
  return table;
}

function status(v: unknown): string {
  if (typeof v !== 'string' || !STATUS.test(v)) refuse(`Status tidak sah: ${named(v)}`);
  return v;
}

function checkChange(raw: unknown, ctx: CheckContext): Change {
  if (!isPlainObject(raw)) refuse('Perubahan bukan objek');
  switch (raw.op) {
    case 'add': {
      // An add may create a row in a fact table or an editable one, while put below takes editable
      // tables only.
      const table = tableIn(new Set([...FACT_TABLES, ...EDITABLE_TABLES]), raw.table, 'add');
      return { op: 'add', table, row: checkRow(table, raw.row, ctx, true) };
    }
    case 'stock':
      // The table is fixed here; a `table` field in the event would be ignored.
      return { op: 'stock', row: checkRow('stock_movements', raw.row, ctx, true) };
    case 'put': {
      const table = tableIn(EDITABLE_TABLES, raw.table, 'put');
      return { op: 'put', table, row: checkRow(table, raw.row, ctx, true) };
    }
    case 'del': {
      const table = tableIn(DELETABLE_TABLES, raw.table, 'del');
      return { op: 'del', table, id: rowId(raw.id) };
    }
    case 'set': {
      if (typeof raw.key !== 'string' || !SETTING_KEY.test(raw.key)) refuse(`Kunci pengaturan tidak sah: ${named(raw.key)}`);
      // Comes after the shape check, so the key can stand unclipped in the reasons from here on:
      // it has at most 64 plain characters.
      if (!settingTravels(raw.key)) refuse(`Pengaturan milik satu HP: ${raw.key}`);
      if (raw.value !== null && typeof raw.value !== 'string') refuse(`Nilai pengaturan tidak sah: ${raw.key}`);
      if (typeof raw.value === 'string' && raw.value.length > MAX_TEXT_CHARS) refuse(`Nilai pengaturan terlalu panjang: ${raw.key}`);
      return { op: 'set', key: raw.key, value: raw.value };
    }
    case 'points': {
      const delta = raw.delta;
      // The limit holds in both directions, so points can be taken away as well as given. A delta
      // of 0 passes.
      if (typeof delta !== 'number' || !Number.isSafeInteger(delta) || Math.abs(delta) > MAX_POINTS_DELTA) refuse('Perubahan poin tidak sah');
      return { op: 'points', id: rowId(raw.id), delta };
    }
    case 'reset': {
      if (typeof raw.epoch !== 'number' || !Number.isSafeInteger(raw.epoch) || raw.epoch < 1) refuse('Epoch reset tidak sah');
      if (typeof raw.snapshot !== 'string' || !SNAPSHOT_ID.test(raw.snapshot)) refuse(`Snapshot reset tidak sah: ${named(raw.snapshot)}`);
      return { op: 'reset', epoch: raw.epoch, snapshot: raw.snapshot };
    }
    case 'correct': {
      const table = tableIn(CORRECTABLE_TABLES, raw.table, 'correct');
      const id = rowId(raw.id);
      const row = checkRow(table, raw.row, ctx, true);
      // The id stands both beside the row and inside it. Were they to differ, one correction would
      // name two records.
      if (row.id !== id) refuse('Id koreksi tidak cocok');
      if (!Array.isArray(raw.stock)) refuse('Gerak stok koreksi bukan daftar');
      // An empty list is fine. One bad movement refuses the whole event, not just that movement.
      const stock = raw.stock.map((m) => checkRow('stock_movements', m, ctx, true));
      return { op: 'correct', table, id, from: status(raw.from), to: status(raw.to), row, stock };
    }
    case 'phone': {
      const p = raw.phone;
      if (!isPlainObject(p) || typeof p.id !== 'string' || !PHONE.test(p.id)) refuse('HP toko tidak sah');
      const number = p.number;
      if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > 26) refuse('Nomor HP toko tidak sah');
      // The till code must follow from the number: 1 gives character 65, "A", and 26 gives "Z".
      // The range check above keeps it within the letters.
      if (p.till !== String.fromCharCode(64 + number)) refuse('Kode kasir HP toko tidak sah');
      if (typeof p.user !== 'string' || !USER_KEY.test(p.user)) refuse('Kunci HP toko tidak sah');
      // Rebuilt field by field, so extra properties in the event are dropped.
      return { op: 'phone', phone: { id: p.id, number, till: p.till, user: p.user } };
    }
    case 'remove-phone':
      if (typeof raw.id !== 'string' || !PHONE.test(raw.id)) refuse('HP toko tidak sah');
      return { op: 'remove-phone', id: raw.id };
    case 'owner':
      if (typeof raw.phone !== 'string' || !PHONE.test(raw.phone)) refuse('HP pemilik baru tidak sah');
      // Its shape only: whether the shop key signed it is weighed in its place in the stream.
      if (typeof raw.sig !== 'string' || !SIGNATURE.test(raw.sig)) refuse('Tanda tangan peran pemilik tidak sah');
      return { op: 'owner', phone: raw.phone, sig: raw.sig };
    default:
      refuse(`Jenis perubahan tidak dikenal: ${named(raw.op)}`);
  }
}

/** Parses and checks one message's body as it came on `ctx.subjectPhone`'s subject. */
export function checkEvent(data: Uint8Array, ctx: CheckContext): CheckResult {
  try {
    if (data.byteLength > MAX_EVENT_BYTES) refuse('Perubahan terlalu besar');
    let raw: unknown;
    try {
      // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, and
      // is refused just as broken JSON is.
      raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
    } catch {
      refuse('Bukan JSON');
    }
    if (!isPlainObject(raw) || raw.v !== 1) refuse('Bentuk perubahan tidak dikenal');
    if (typeof raw.phone !== 'string' || !PHONE.test(raw.phone)) refuse('Id HP tidak sah');
    // The subject decides who sent the event; the body may only agree with it. The event id and
    // the stamp are then held to the same phone.
    if (raw.phone !== ctx.subjectPhone) refuse('HP pengirim tidak cocok dengan subjeknya');
    const idMatch = typeof raw.id === 'string' ? EVENT_ID.exec(raw.id) : null;
    if (!idMatch || idMatch[1] !== raw.phone) refuse(`Id perubahan tidak sah: ${named(raw.id)}`);
    const stamp = Hlc.parse(raw.hlc);
    if (stamp === null || stamp.phone !== raw.phone) refuse('Cap waktu tidak sah');
    // Only the future is bounded. A stamp exactly 24 hours ahead still passes, and an old one does
    // too, as a phone may have been offline for long.
    if (stamp.wall > ctx.now + MAX_AHEAD_MS) refuse('Jam HP pengirim terlalu maju');
    if (!Array.isArray(raw.changes) || raw.changes.length === 0 || raw.changes.length > MAX_CHANGES) refuse('Daftar perubahan tidak sah');
    // All or nothing: the first bad change throws, so no event comes out with some of its changes
    // missing.
    const changes = raw.changes.map((c) => checkChange(c, ctx));
    let first: number | undefined;
    if (raw.first !== undefined) {
      // `first` may not lie after the event's own sequence: for an event ending in .12 it can be 1
      // to 12.
      if (typeof raw.first !== 'number' || !Number.isSafeInteger(raw.first) || raw.first < 1 || raw.first > Number(idMatch[2])) {
        refuse(`Urutan awal tidak sah: ${named(raw.first)}`);
      }
      first = raw.first;
    }
    // The casts hold because EVENT_ID matched only a string and Hlc.parse returns null for
    // anything else. `first` is left out when absent, not set to undefined.
    return { ok: true, event: { v: 1, id: raw.id as string, phone: raw.phone, hlc: raw.hlc as string, changes, ...(first === undefined ? {} : { first }) } };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, reason: e.message };
    throw e;
  }
}
