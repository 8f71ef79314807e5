// Restoring a backup file: the sixteen tables get exactly the file's rows,
// in one transaction, or stay as they were. Files run past a gigabyte, so
// nothing reads one whole: the file is read in slices, the ciphertext
// decrypted piece by piece, and of the payload only the frame (members,
// tables) is followed event by event; a table's rows are read by JSON.parse
// thousands at a time, checked and inserted in batches.
//
// The envelope (the IV, which "data" member counts, the integrity check
// "mac" when there is one) is read from the file's two ends when the file is
// framed as this app writes it, else by a first pass over the whole file.
// One pass then decrypts, checks and inserts inside the transaction. A wrong
// password fails on the first piece, before anything is deleted; damage found
// later (the check, the padding, a row the tables cannot take) rolls the
// transaction back, so the shop is as it was. Progress is reported with
// every slice read, so a long restore is never taken for a stuck one.

import { restoreTextCap } from '../../core/text-caps';
import { UserFacingException } from '../../core/user-error';
import { SETTINGS_KEYS } from '../models/shop-settings';
import type { FileStore } from '../../platform/files';
import { MAX_CARRIED_PICTURE_BYTES } from '../../services/image-store';
import { BACKUP_MAGIC, Base64Decoder, BLOCK, ctrApply, decodeBase64, deriveBackupKey, pkcs7Length } from './backup-cipher';
import { sameBytes, startBackupMac, type BackupMacCheck } from './backup-mac';
import { placePicture, PICTURES_MEMBER, referencedPictures, repointPictures, sweepPictures } from './backup-pictures';
import { BACKUP_TABLES, tableColumns, type BackupTable, type TableColumn } from './backup-tables';
import type { BackupProgress } from './backup-export';
import { JsonElementTooLong, JsonTokenizer, type JsonScalar, type JsonSink } from './json-stream';
import type { SqlExecutor, SqlValue } from './sql';
import { dropSalesSummary, rebuildSalesSummary } from './sales-summary';
import { takeStagedSyncState } from '../../sync/snapshot-state';

export const BACKUP_NOT_RECOGNISED = 'File backup tidak dikenali.';
export const BACKUP_WRONG_PASSWORD = 'Kata sandi salah atau file rusak.';
export const BACKUP_NOT_OURS = 'File ini bukan backup dagangRia.';
export const BACKUP_NO_OWNER = 'File backup tidak berisi akun pemilik yang bisa masuk.';

export function badValueText(table: string): string {
  return `File backup berisi isi yang tidak sesuai di tabel ${table}.`;
}

export function tooLongText(table: string): string {
  return `File backup berisi teks yang terlalu panjang di tabel ${table}.`;
}

/** Slices read from the file at a time; what memory holds at once scales with it, never with the file. */
export const READ_BYTES = 4 * 1024 * 1024;

export type Transactional = <T>(work: (tx: SqlExecutor) => Promise<T>) => Promise<T>;

/** A row for `app_logs` written last inside the restore's transaction: the record that it happened. */
export interface RestoreLogRow {
  readonly level: string;
  readonly message: string;
  readonly createdAt: string;
}

/**
 * Steps run inside the restore's transaction once every row is in: tables
 * the app derives from the backed-up ones (and that a backup does not hold)
 * are rebuilt here, so they never disagree with the restored data.
 */
export type AfterRestoreStep = (tx: SqlExecutor) => Promise<void>;
// The per-day sales summary is derived from the restored sales; a cart left
// open at the counter belongs to the shop as it was before, not the restored one.
// A shop's snapshot taken by a phone of it brings its sync state, which
// commits with the rows it belongs to.
const afterRestoreSteps: AfterRestoreStep[] = [
  rebuildSalesSummary,
  async (tx) => void (await tx.run('DELETE FROM cart_draft')),
  takeStagedSyncState,
];

export function registerAfterRestore(step: AfterRestoreStep): void {
  if (!afterRestoreSteps.includes(step)) afterRestoreSteps.push(step);
}

class NotAnObject extends Error {}

/** The file is no UTF-8 text. */
class UnreadableText extends Error {}

/** A value or shape the tables cannot take; reaches the user as the generic text, like a database error. */
class BadRow extends Error {}

// ---------------------------------------------------------------------------
// Reading the file

/** Reads the file as UTF-8 text in slices; each slice's bytes and where they start go along. */
async function readText(
  file: Blob,
  readBytes: number,
  onText: (text: string, readTo: number, bytes: Uint8Array, at: number) => Promise<void>,
): Promise<void> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (bytes?: Uint8Array) => {
    try {
      return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
    } catch {
      throw new UnreadableText();
    }
  };
  const slice = (at: number) => {
    const read = file.slice(at, Math.min(at + readBytes, file.size)).arrayBuffer();
    // Awaited in its turn; until then its failure must not count as unhandled.
    read.catch(() => undefined);
    return read;
  };
  // The next slice is read while this one is worked on.
  let next = file.size > 0 ? slice(0) : null;
  for (let at = 0; at < file.size; at += readBytes) {
    const end = Math.min(at + readBytes, file.size);
    const bytes = new Uint8Array(await (next as Promise<ArrayBuffer>));
    next = end < file.size ? slice(end) : null;
    await onText(decode(bytes), end, bytes, at);
  }
  await onText(decode(), file.size, new Uint8Array(0), file.size);
}

/**
 * Follows the envelope's top level: the last "iv" and "data" members win,
 * as in any JSON reader. The ciphertext string is handed on in pieces.
 */
class EnvelopeReader implements JsonSink {
  private depth = 0;
  private member: string | null = null;
  iv: string | null = null;
  /** The last "mac" member: its text, or false when it is there but no string. */
  mac: string | false | null = null;
  dataCount = 0;
  lastDataIsString = false;
  private dataIndex = -1;

  constructor(private readonly onData: ((piece: string, index: number) => void) | null = null) {}

  open(kind: 'object' | 'array'): void {
    if (this.depth === 0 && kind !== 'object') throw new NotAnObject();
    if (this.depth === 1) this.valueOf(false, null);
    this.depth++;
  }
  close(): void {
    this.depth--;
  }
  key(name: string): void {
    if (this.depth === 1) this.member = name;
  }
  scalar(value: JsonScalar): void {
    if (this.depth === 0) throw new NotAnObject();
    if (this.depth === 1) this.valueOf(typeof value === 'string', value);
  }
  streamString(): boolean {
    return this.depth === 1 && this.member === 'data';
  }
  stringPiece(piece: string): void {
    if (this.dataIndex < 0) this.dataIndex = this.dataCount;
    this.onData?.(piece, this.dataIndex);
  }
  stringEnd(): void {
    this.dataIndex = -1;
    this.valueOf(true, null);
  }

  private valueOf(isString: boolean, value: JsonScalar): void {
    if (this.member === 'iv') this.iv = isString ? (value as string) : null;
    if (this.member === 'mac') this.mac = isString ? (value as string) : false;
    if (this.member === 'data') {
      this.dataCount++;
      this.lastDataIsString = isString;
    }
  }
}

/** Decrypts base64 ciphertext given in pieces; the last block waits for the end, for its padding. */
class Decrypter {
  private readonly base64 = new Base64Decoder();
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true });
  private held: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  private block = 0;

  constructor(
    private readonly key: CryptoKey,
    private readonly iv: Uint8Array,
  ) {}

  /**
   * Starts decrypting the blocks `text` completes. The cipher runs off this
   * thread, so the caller reads the last piece's rows meanwhile and hands
   * the results to `text` in the order they were started.
   */
  start(text: string): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = this.base64.push(text);
    const all = new Uint8Array(this.held.length + bytes.length);
    all.set(this.held);
    all.set(bytes, this.held.length);
    const usable = Math.floor(all.length / BLOCK) * BLOCK - BLOCK;
    if (usable <= 0) {
      this.held = all;
      return Promise.resolve(new Uint8Array(0));
    }
    // The cipher takes its own copy of what it is given.
    const plain = ctrApply(this.key, this.iv, this.block, all.subarray(0, usable));
    this.block += usable / BLOCK;
    this.held = all.slice(usable);
    return plain;
  }

  text(plain: Uint8Array): string {
    return this.utf8.decode(plain, { stream: true });
  }

  async end(): Promise<string> {
    this.base64.end();
    if (this.held.length === 0 || this.held.length % BLOCK !== 0) throw new Error('ciphertext is not whole blocks');
    const plain = await ctrApply(this.key, this.iv, this.block, this.held);
    const length = pkcs7Length(plain);
    if (length === null) throw new Error('bad padding');
    return this.utf8.decode(plain.subarray(0, length));
  }
}

// ---------------------------------------------------------------------------
// Following the payload

type Op =
  /** A "tables" member starts (or is null): every table starts again empty. */
  | { readonly kind: 'tables' }
  /** A table's member starts again (or is null): its rows so far go. */
  | { readonly kind: 'table'; readonly table: BackupTable }
  | { readonly kind: 'rows'; readonly table: BackupTable; readonly rows: unknown[][] }
  /** A carried picture; `text` is null when it ran past the size a picture may have. */
  | { readonly kind: 'picture'; readonly path: string; readonly text: string | null };

/** Base64 characters of the largest picture taken back. */
const PICTURE_TEXT_MAX = 4 * Math.ceil(MAX_CARRIED_PICTURE_BYTES / 3);

const LISTED = new Set<string>(BACKUP_TABLES);

/**
 * Follows the payload's frame and turns it into operations, in file order.
 * The last "tables" member and in it the last member of each table count,
 * as in any JSON reader: a later one starts its tables again.
 */
class PayloadReader implements JsonSink {
  private depth = 0;
  private member: string | null = null;
  magic: JsonScalar | undefined = undefined;
  exportedAt: string | null = null;
  /** The last "tables" member's kind; undefined while there is none. */
  tablesKind: 'object' | 'null' | 'other' | undefined = undefined;
  /** Listed tables whose last member in the current "tables" is neither an array nor null. */
  readonly badTables = new Set<BackupTable>();
  private inTables = false;
  private tableKey = '';
  /** The listed table whose rows are being read. */
  rowsTable: BackupTable | null = null;
  private inPictures = false;
  private pictureKey = '';
  private picture: string[] | null = null;
  private pictureLength = 0;
  readonly ops: Op[] = [];

  constructor(private readonly rowLimits: ReadonlyMap<BackupTable, number>) {}

  open(kind: 'object' | 'array'): void {
    const d = this.depth++;
    if (d === 0) {
      if (kind !== 'object') throw new NotAnObject();
    } else if (d === 1) {
      if (this.member === 'magic') this.magic = null;
      if (this.member === 'tables') {
        this.tablesKind = kind === 'object' ? 'object' : 'other';
        this.inTables = kind === 'object';
        this.badTables.clear();
        if (this.inTables) this.ops.push({ kind: 'tables' });
      }
      this.inPictures = this.member === PICTURES_MEMBER && kind === 'object';
    } else if (d === 2 && this.inTables) {
      this.tableMember(kind === 'array' ? 'array' : 'other');
    }
  }

  close(): void {
    const d = --this.depth;
    if (d === 2) this.rowsTable = null;
    else if (d === 1) {
      this.inTables = false;
      this.inPictures = false;
    }
  }

  key(name: string): void {
    if (this.depth === 1) this.member = name;
    else if (this.depth === 2 && this.inTables) this.tableKey = name;
    else if (this.depth === 2 && this.inPictures) this.pictureKey = name;
  }

  scalar(value: JsonScalar): void {
    const d = this.depth;
    if (d === 0) throw new NotAnObject();
    if (d === 1) {
      if (this.member === 'magic') this.magic = value;
      if (this.member === 'exported_at') this.exportedAt = typeof value === 'string' ? value : null;
      if (this.member === 'tables') {
        this.tablesKind = value === null ? 'null' : 'other';
        this.badTables.clear();
        if (value === null) this.ops.push({ kind: 'tables' });
      }
    } else if (d === 2 && this.inTables) {
      this.tableMember(value === null ? 'null' : 'other');
    }
  }

  rawElements(): number {
    if (this.depth !== 3 || this.rowsTable === null) return 0;
    return this.rowLimits.get(this.rowsTable) as number;
  }

  elements(values: unknown[]): void {
    const table = this.rowsTable as BackupTable;
    const last = this.ops[this.ops.length - 1];
    if (last?.kind === 'rows' && last.table === table) last.rows.push(values);
    else this.ops.push({ kind: 'rows', table, rows: [values] });
  }

  streamString(): boolean {
    if (this.depth !== 2 || !this.inPictures) return false;
    this.picture = [];
    this.pictureLength = 0;
    return true;
  }

  stringPiece(piece: string): void {
    this.pictureLength += piece.length;
    if (this.picture !== null && this.pictureLength <= PICTURE_TEXT_MAX) this.picture.push(piece);
    else this.picture = null;
  }

  stringEnd(): void {
    this.ops.push({ kind: 'picture', path: this.pictureKey, text: this.picture === null ? null : this.picture.join('') });
    this.picture = null;
  }

  private tableMember(kind: 'array' | 'null' | 'other'): void {
    if (!LISTED.has(this.tableKey)) return;
    const table = this.tableKey as BackupTable;
    this.ops.push({ kind: 'table', table });
    if (kind === 'other') this.badTables.add(table);
    else this.badTables.delete(table);
    if (kind === 'array') this.rowsTable = table;
  }
}

// ---------------------------------------------------------------------------
// Checking and inserting

interface Column extends TableColumn {
  /** Longest text taken. */
  readonly cap: number;
}

/** Text SQLite stores as a number in an INTEGER or REAL column (its own rule: a decimal literal, blanks around it). */
const NUMERIC_TEXT = /^[ \t\n\f\r]*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?[ \t\n\f\r]*$/;

function refusedValue(table: BackupTable): UserFacingException {
  return new UserFacingException(badValueText(table));
}

function bindable(table: BackupTable, column: Column, v: unknown): SqlValue {
  switch (typeof v) {
    case 'number':
      if (!Number.isFinite(v)) throw refusedValue(table);
      // Beyond 2^53 a double no longer holds the integer the file wrote.
      if (column.integer && Number.isInteger(v) && !Number.isSafeInteger(v)) throw refusedValue(table);
      return v;
    case 'string':
      if (v.length > column.cap) throw new UserFacingException(tooLongText(table));
      if ((column.integer || column.real) && !(NUMERIC_TEXT.test(v) && Number.isFinite(Number(v)))) throw refusedValue(table);
      return v;
    case 'boolean':
      return v ? 1 : 0;
    default:
      if (v === null) return null;
      // An object or an array: no column holds one.
      throw refusedValue(table);
  }
}

function sameMembers(row: object, names: readonly string[]): boolean {
  const keys = Object.keys(row);
  if (keys.length !== names.length) return false;
  for (let k = 0; k < keys.length; k++) if (keys[k] !== names[k]) return false;
  return true;
}

/** Bound parameters per insert statement; well under SQLite's limit. */
const PARAMS_PER_INSERT = 900;
const ROWS_PER_INSERT = 200;

class RowInserter {
  private readonly statements = new Map<string, string>();

  constructor(
    private readonly tx: SqlExecutor,
    private readonly columns: ReadonlyMap<BackupTable, ReadonlyMap<string, Column>>,
  ) {}

  /** Rows of one table, as JSON.parse gave them; elements that are no objects are skipped. */
  async insert(table: BackupTable, elements: readonly unknown[]): Promise<void> {
    const known = this.columns.get(table) as ReadonlyMap<string, Column>;
    const rows = elements.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e));
    let i = 0;
    while (i < rows.length) {
      const names = Object.keys(rows[i]);
      const columns: Column[] = [];
      for (const name of names) {
        const column = known.get(name);
        if (column === undefined) throw new BadRow(`${table} has no column ${name}`);
        columns.push(column);
      }
      if (names.length === 0) {
        await this.tx.run(`INSERT INTO "${table}" DEFAULT VALUES`);
        i++;
        continue;
      }
      // Rows with the same members one after another go in as one statement.
      const limit = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(PARAMS_PER_INSERT / names.length)));
      const params: SqlValue[] = [];
      let j = i;
      while (j < rows.length && j - i < limit && (j === i || sameMembers(rows[j], names))) {
        const row = rows[j];
        for (let k = 0; k < names.length; k++) params.push(bindable(table, columns[k], row[names[k]]));
        j++;
      }
      await this.tx.run(this.sql(table, names, j - i), params);
      i = j;
    }
  }

  private sql(table: BackupTable, names: readonly string[], count: number): string {
    const key = `${table}\u0000${count}\u0000${names.join('\u0000')}`;
    let sql = this.statements.get(key);
    if (sql === undefined) {
      const group = `(${names.map(() => '?').join(', ')})`;
      // Member names are checked against the table's own columns; values are bound.
      sql = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES ${Array(count).fill(group).join(', ')}`;
      this.statements.set(key, sql);
    }
    return sql;
  }
}

/** The longest raw text of one row: every column at its cap, escaped throughout, with room for blanks. */
function rowLimit(columns: readonly Column[]): number {
  let n = 1024;
  for (const c of columns) n += 6 * c.cap + 2 * c.name.length + 64;
  return n;
}

const BACKUP_TABLE_LIST = BACKUP_TABLES.map((t) => `'${t}'`).join(', ');

/**
 * Drops the backed-up tables' own indexes (not those behind a UNIQUE or a
 * primary key, which SQLite keeps itself and which catch colliding rows as
 * they come) and returns the statements that make them again. Keeping half
 * a dozen indexes of the sales in step row by row costs more than building
 * each once from the finished table, and in the transaction a failed restore
 * brings them back with everything else.
 */
async function dropIndexes(tx: SqlExecutor): Promise<string[]> {
  const rows = await tx.query(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${BACKUP_TABLE_LIST}) ORDER BY name`);
  for (const row of rows) await tx.run(`DROP INDEX "${String(row.name)}"`);
  return rows.map((row) => String(row.sql));
}

/** The stored hash form of an account's password: a base64url salt with its fill, ":", 64 hex digits. */
const PASSWORD_HASH = /^[A-Za-z0-9_-]{22}==:[0-9a-f]{64}$/;

async function assertOwnerCanLogIn(tx: SqlExecutor): Promise<void> {
  const owners = await tx.query("SELECT pin_hash FROM users WHERE role = 'OWNER' AND active = 1");
  if (!owners.some((r) => typeof r.pin_hash === 'string' && PASSWORD_HASH.test(r.pin_hash))) throw new UserFacingException(BACKUP_NO_OWNER);
}

/** A stored timestamp (the app's local ISO form). */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,9})?$/;

// ---------------------------------------------------------------------------

export interface RestoreOptions {
  readonly onProgress?: BackupProgress;
  /** Where carried pictures go; without it they are left out. */
  readonly files?: FileStore | null;
  readonly now?: () => number;
  /** Bytes read from the file at a time. */
  readonly readBytes?: number;
  /** The activity record's row for this restore, written in its transaction. */
  readonly logRow?: RestoreLogRow | null;
}

async function stage<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UserFacingException || error instanceof BadRow) throw error;
    throw new UserFacingException(message);
  }
}

/** Any failure of decrypting or reading the payload's text is a wrong password or a damaged file. */
function damaged(error: unknown): unknown {
  if (error instanceof UserFacingException || error instanceof BadRow) return error;
  if (error instanceof Error && error.name === 'SQLite3Error') return error;
  return new UserFacingException(BACKUP_WRONG_PASSWORD);
}

/** What the restore takes from the envelope. */
interface EnvelopeFacts {
  readonly iv: string | null;
  readonly mac: string | false | null;
  readonly dataCount: number;
  readonly lastDataIsString: boolean;
  /** Where the "data" text lies in the file's bytes, when the file is framed as this app writes it. */
  readonly dataBytes?: { readonly start: number; readonly end: number };
}

/** The envelope turned out not to be the one its ends promised. */
class NotAsWritten extends Error {}

const HEAD = /^\{"v":"1","iv":"([A-Za-z0-9+/]{22}==)","data":"/;
const TAIL = /"(?:,"mac":"([A-Za-z0-9+/]{43}=)")?\}$/;

/**
 * The envelope of a file as this app writes it, read from its two ends; null
 * for any other. Saves reading the whole file once more only to find it; the
 * pass that decrypts still reads the envelope through and compares.
 */
async function framedAsWritten(file: Blob): Promise<EnvelopeFacts | null> {
  if (file.size < 128) return null;
  const ascii = async (from: number, to: number) => new TextDecoder().decode(await file.slice(from, to).arrayBuffer());
  const head = HEAD.exec(await ascii(0, 64));
  const tail = TAIL.exec(await ascii(file.size - 64, file.size));
  if (head === null || tail === null) return null;
  return { iv: head[1], mac: tail[1] ?? null, dataCount: 1, lastDataIsString: true, dataBytes: { start: head[0].length, end: file.size - tail[0].length } };
}

/**
 * Replaces the sixteen tables with the file's rows. Fails with the texts
 * above for a file that is no backup, a wrong password or a damaged file, a
 * value no column takes, and with the generic text for rows the tables
 * refuse otherwise; the tables are then as they were.
 */
export async function restoreBackup(file: Blob, password: string, inTransaction: Transactional, options: RestoreOptions = {}): Promise<void> {
  const onProgress = options.onProgress ?? (() => undefined);
  const readBytes = options.readBytes ?? READ_BYTES;
  const now = options.now ?? Date.now;
  const files = options.files ?? null;
  const logRow = options.logRow ?? null;
  const size = Math.max(file.size, 1);
  onProgress(0);

  const readEnvelope = () =>
    stage(BACKUP_NOT_RECOGNISED, async () => {
      const reader = new EnvelopeReader();
      const tokenizer = new JsonTokenizer(reader);
      await readText(file, readBytes, async (text, readTo) => {
        tokenizer.push(text);
        onProgress((0.1 * readTo) / size);
      });
      tokenizer.end();
      return reader;
    });

  const quick = await framedAsWritten(file).catch(() => null);
  try {
    await replaceFrom(quick ?? (await readEnvelope()), quick !== null);
  } catch (error) {
    if (!(error instanceof NotAsWritten || (quick !== null && error instanceof UnreadableText))) throw error;
    await replaceFrom(await readEnvelope(), false);
  }
  onProgress(1);

  async function replaceFrom(envelope: EnvelopeFacts, assumed: boolean): Promise<void> {
    const { key, iv, expected } = await stage(BACKUP_WRONG_PASSWORD, async () => {
      if (envelope.iv === null || envelope.dataCount === 0 || !envelope.lastDataIsString) throw new Error('no iv or data');
      const ivBytes = decodeBase64(envelope.iv);
      if (ivBytes.length !== 16) throw new Error('iv is not 16 bytes');
      if (envelope.mac === false) throw new Error('mac is not a string');
      const expected = envelope.mac === null ? null : decodeBase64(envelope.mac);
      if (expected !== null && expected.length !== 32) throw new Error('mac is not 32 bytes');
      return {
        key: await deriveBackupKey(password),
        iv: ivBytes,
        expected,
      };
    });
    const dataIndex = envelope.dataCount - 1;

    const written: string[] = [];
    let used: Set<string> | null = null;
    try {
      await inTransaction(async (tx) => {
        used = null;
        const mac = expected === null ? null : { expected, hmac: startBackupMac(password, envelope.iv as string) };
        try {
          await replaceIn(tx, mac);
        } finally {
          mac?.hmac.close();
        }
      });
    } catch (error) {
      // Pictures written under new names belong to rows that never came; the old ones were never touched.
      if (files !== null) for (const path of written) await files.remove(path).catch(() => undefined);
      throw error;
    }
    // Once committed, a picture no row refers to is nobody's; a failure here leaves only such files behind.
    if (files !== null && used !== null) await sweepPictures(files, used).catch(() => undefined);

    /** The transaction's work: the old rows go, the file's come in and are checked. */
    async function replaceIn(tx: SqlExecutor, mac: { readonly expected: Uint8Array; readonly hmac: BackupMacCheck } | null): Promise<void> {
      const phoneBackupAt = (await tx.query('SELECT value FROM settings WHERE key = ?', [SETTINGS_KEYS.lastBackupAt]))[0]?.value ?? null;
      const columns = new Map<BackupTable, Map<string, Column>>();
      const limits = new Map<BackupTable, number>();
      for (const table of BACKUP_TABLES) {
        const list = (await tableColumns(tx, table)).map((c) => ({ ...c, cap: restoreTextCap(table, c.name) }));
        columns.set(table, new Map(list.map((c) => [c.name, c])));
        limits.set(table, rowLimit(list));
      }
      const inserter = new RowInserter(tx, columns);
      const reader = new PayloadReader(limits);
      const payload = new JsonTokenizer(reader);
      const moved = new Map<string, string>();
      let emptied = false;
      let indexes: readonly string[] = [];

      const emptyAll = async () => {
        if (!emptied) {
          await tx.run('PRAGMA foreign_keys = OFF');
          // References are checked at the commit, so rows may come in any table order.
          await tx.run('PRAGMA defer_foreign_keys = ON');
          // The summaries' triggers would redo their sums for every row deleted and
          // inserted here; they go, and the rebuild after the inserts brings them back.
          await dropSalesSummary(tx);
          indexes = await dropIndexes(tx);
        }
        emptied = true;
        for (const table of [...BACKUP_TABLES].reverse()) await tx.run(`DELETE FROM "${table}"`);
      };

      const apply = async (op: Op) => {
        switch (op.kind) {
          case 'tables':
            // The magic comes first in every file this app writes: another file is refused before anything goes.
            if (reader.magic !== undefined && reader.magic !== BACKUP_MAGIC) throw new UserFacingException(BACKUP_NOT_OURS);
            await emptyAll();
            return;
          case 'table':
            await tx.run(`DELETE FROM "${op.table}"`);
            return;
          case 'rows':
            for (const rows of op.rows) await inserter.insert(op.table, rows);
            return;
          case 'picture': {
            if (files === null || op.text === null) return;
            let bytes: Uint8Array;
            try {
              bytes = decodeBase64(op.text);
            } catch {
              return;
            }
            const path = await placePicture(files, op.path, bytes, now());
            if (path !== null && path !== op.path) written.push(path);
            if (path !== null) moved.set(op.path, path);
          }
        }
      };

      const decrypter = new Decrypter(key, iv);
      let pieces: string[] = [];
      const framing = new EnvelopeReader((piece, index) => {
        if (index === dataIndex) pieces.push(piece);
      });
      const frame = new JsonTokenizer(framing);
      const feed = async (plain: string) => {
        try {
          payload.push(plain);
        } catch (error) {
          if (error instanceof JsonElementTooLong && reader.rowsTable !== null) throw new UserFacingException(tooLongText(reader.rowsTable));
          throw damaged(error);
        }
        const ops = reader.ops.splice(0);
        for (const op of ops) await apply(op);
      };
      /** The piece being decrypted while the one before it is read. */
      let inFlight: Promise<Uint8Array> | null = null;
      const settle = async () => {
        if (inFlight === null) return;
        const started = inFlight;
        inFlight = null;
        let plain: string;
        try {
          plain = decrypter.text(await started);
        } catch (error) {
          throw damaged(error);
        }
        await feed(plain);
      };
      /** A file whose envelope is not what its ends promised is read again the long way, which names what is wrong. */
      const unframed = () => (assumed ? new NotAsWritten() : new UserFacingException(BACKUP_NOT_RECOGNISED));
      const region = assumed ? envelope.dataBytes : undefined;
      await readText(file, readBytes, async (text, readTo, bytes, at) => {
        try {
          frame.push(text);
        } catch {
          throw unframed();
        }
        if (mac !== null && region !== undefined) {
          // The check runs over the data text's own bytes: base64 is ASCII, so they are its UTF-8 as long as nothing is escaped.
          const part = bytes.subarray(Math.max(region.start - at, 0), Math.max(Math.min(region.end - at, bytes.length), 0));
          if (part.indexOf(0x5c) >= 0) throw new NotAsWritten();
          mac.hmac.update(part);
        }
        const batch = pieces;
        pieces = [];
        for (const piece of batch) {
          if (region === undefined) mac?.hmac.updateText(piece);
          let next: Promise<Uint8Array>;
          try {
            next = decrypter.start(piece);
          } catch (error) {
            throw damaged(error);
          }
          // Awaited in its turn; until then its failure must not count as unhandled.
          next.catch(() => undefined);
          await settle();
          inFlight = next;
        }
        onProgress(0.1 + (0.8 * readTo) / size);
      });
      await settle();
      try {
        frame.end();
      } catch {
        throw unframed();
      }
      // The envelope taken from the file's ends must be the one read through: else the file is read the long way.
      if (assumed && (framing.iv !== envelope.iv || framing.mac !== envelope.mac || framing.dataCount !== 1 || !framing.lastDataIsString)) throw new NotAsWritten();
      try {
        await feed(await decrypter.end());
        payload.end();
      } catch (error) {
        throw damaged(error);
      }
      if (mac !== null && !sameBytes(await mac.hmac.digest(), mac.expected)) throw new UserFacingException(BACKUP_WRONG_PASSWORD);
      if (reader.magic !== BACKUP_MAGIC) throw new UserFacingException(BACKUP_NOT_OURS);
      if (reader.tablesKind === 'other') throw new BadRow('"tables" is not an object');
      if (reader.badTables.size > 0) throw new BadRow(`${[...reader.badTables].join(', ')} is not an array`);
      if (!emptied || reader.tablesKind === undefined) await emptyAll();

      for (const sql of indexes) await tx.run(sql);
      await repointPictures(tx, moved);
      // The file was itself a backup: this phone's last one stands, or else the file's own time.
      const backupAt = typeof phoneBackupAt === 'string' && STAMP.test(phoneBackupAt) ? phoneBackupAt : reader.exportedAt !== null && STAMP.test(reader.exportedAt) ? reader.exportedAt : null;
      if (backupAt !== null) await tx.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [SETTINGS_KEYS.lastBackupAt, backupAt]);
      await assertOwnerCanLogIn(tx);
      for (const step of afterRestoreSteps) await step(tx);
      // The activity record's row for this restore commits with it, on top of the file's own record.
      if (logRow !== null) {
        await tx.run('INSERT INTO app_logs (level, message, created_at) VALUES (?, ?, ?)', [logRow.level, logRow.message, logRow.createdAt]);
      }
      await tx.run('PRAGMA foreign_keys = ON');
      if (files !== null) used = await referencedPictures(tx);
      onProgress(0.95);
    }
  }
}
