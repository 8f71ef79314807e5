// Restoring a backup file: the sixteen tables get exactly the file's rows,
// in one transaction, or stay as they were. Files run to hundreds of
// megabytes, so nothing reads one whole: the file is read in slices, the
// ciphertext decrypted piece by piece and the payload followed as JSON
// events, rows inserted in batches.
//
// Three passes over the file. The first reads the envelope and finds the IV;
// the second decrypts everything and checks the padding, the text, the JSON
// and the magic without touching the database; only then does the third,
// inside the transaction, decrypt again and insert. So a wrong password or a
// damaged file never costs a delete and a rollback of the whole shop.

import { UserFacingException } from '../../core/user-error';
import { BACKUP_MAGIC, Base64Decoder, BLOCK, ctrApply, decodeBase64, deriveBackupKey, pkcs7Length } from './backup-cipher';
import { BACKUP_TABLES, tableColumns, type BackupTable, type TableColumn } from './backup-tables';
import type { BackupProgress } from './backup-export';
import { JsonTokenizer, type JsonScalar, type JsonSink } from './json-stream';
import type { SqlExecutor, SqlValue } from './sql';
import { dropSalesSummary, rebuildSalesSummary } from './sales-summary';

export const BACKUP_NOT_RECOGNISED = 'File backup tidak dikenali.';
export const BACKUP_WRONG_PASSWORD = 'Kata sandi salah atau file rusak.';
export const BACKUP_NOT_OURS = 'File ini bukan backup dagangRia.';

/** Far above any shop's backup; a bigger file is refused before it is read. */
export const MAX_BACKUP_BYTES = 1024 * 1024 * 1024;
const READ_BYTES = 4 * 1024 * 1024;
/** Bound parameters per insert statement; well under SQLite's limit. */
const PARAMS_PER_INSERT = 900;
const ROWS_PER_INSERT = 200;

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
const afterRestoreSteps: AfterRestoreStep[] = [rebuildSalesSummary, async (tx) => void (await tx.run('DELETE FROM cart_draft'))];

export function registerAfterRestore(step: AfterRestoreStep): void {
  if (!afterRestoreSteps.includes(step)) afterRestoreSteps.push(step);
}

class NotAnObject extends Error {}

/** A value or shape the tables cannot take; reaches the user as the generic text, like a database error. */
class BadRow extends Error {}

// ---------------------------------------------------------------------------
// Reading the file

async function readText(file: Blob, onText: (text: string, readTo: number) => Promise<void>): Promise<void> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let at = 0; at < file.size; at += READ_BYTES) {
    const end = Math.min(at + READ_BYTES, file.size);
    const bytes = new Uint8Array(await file.slice(at, end).arrayBuffer());
    await onText(decoder.decode(bytes, { stream: true }), end);
  }
  await onText(decoder.decode(), file.size);
}

/**
 * Follows the envelope's top level: the last "iv" and "data" members win,
 * as in any JSON reader. The ciphertext string is handed on in pieces.
 */
class EnvelopeReader implements JsonSink {
  private depth = 0;
  private member: string | null = null;
  iv: string | null = null;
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

  async push(text: string): Promise<string> {
    const bytes = this.base64.push(text);
    const all = new Uint8Array(this.held.length + bytes.length);
    all.set(this.held);
    all.set(bytes, this.held.length);
    const usable = Math.floor(all.length / BLOCK) * BLOCK - BLOCK;
    if (usable <= 0) {
      this.held = all;
      return '';
    }
    const plain = await ctrApply(this.key, this.iv, this.block, all.slice(0, usable));
    this.block += usable / BLOCK;
    this.held = all.slice(usable);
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

type MemberKind = 'array' | 'null' | 'other';

/** Stands for a container where a column value should be. */
const NESTED = Symbol('nested');
type Cell = JsonScalar | typeof NESTED;

export interface PayloadRow {
  readonly table: BackupTable;
  readonly cells: Map<string, Cell>;
}

interface InsertPlan {
  /** Which "tables" member (by occurrence) to read rows from. */
  readonly tablesIndex: number;
  /** Member positions inside it whose rows are inserted, with their table. */
  readonly members: ReadonlyMap<number, BackupTable>;
}

/**
 * Follows the payload object. Records its shape (the magic, each "tables"
 * member and the tables inside it) and, with a plan, collects the rows of
 * the planned members.
 */
class PayloadReader implements JsonSink {
  private depth = 0;
  private member: string | null = null;
  magic: JsonScalar | undefined = undefined;
  /** Per "tables" member of the payload, in order: its kind and, for an object, its table members. */
  readonly tables: { kind: 'object' | 'null' | 'other'; members: { name: string; kind: MemberKind }[] }[] = [];
  private inTables = false;
  private tableKey = '';
  private memberIndex = -1;
  private collecting: BackupTable | null = null;
  private row: Map<string, Cell> | null = null;
  private rowKey = '';
  readonly rows: PayloadRow[] = [];

  constructor(private readonly plan: InsertPlan | null = null) {}

  open(kind: 'object' | 'array'): void {
    const d = this.depth++;
    if (d === 0) {
      if (kind !== 'object') throw new NotAnObject();
    } else if (d === 1) {
      if (this.member === 'magic') this.magic = null;
      if (this.member === 'tables') {
        this.tables.push({ kind: kind === 'object' ? 'object' : 'other', members: [] });
        this.inTables = kind === 'object';
        this.memberIndex = -1;
      }
    } else if (d === 2 && this.inTables) {
      this.addMember(kind === 'array' ? 'array' : 'other');
      if (kind === 'array' && this.planned()) this.collecting = this.plan?.members.get(this.memberIndex) ?? null;
    } else if (d === 3 && this.collecting !== null) {
      if (kind === 'object') this.row = new Map();
    } else if (d === 4 && this.row !== null) {
      this.row.set(this.rowKey, NESTED);
    }
  }

  close(): void {
    const d = --this.depth;
    if (d === 3 && this.row !== null && this.collecting !== null) {
      this.rows.push({ table: this.collecting, cells: this.row });
      this.row = null;
    } else if (d === 2) {
      this.collecting = null;
    } else if (d === 1) {
      this.inTables = false;
    }
  }

  key(name: string): void {
    if (this.depth === 1) this.member = name;
    else if (this.depth === 2 && this.inTables) this.tableKey = name;
    else if (this.depth === 4 && this.row !== null) this.rowKey = name;
  }

  scalar(value: JsonScalar): void {
    const d = this.depth;
    if (d === 0) throw new NotAnObject();
    if (d === 1) {
      if (this.member === 'magic') this.magic = value;
      if (this.member === 'tables') this.tables.push({ kind: value === null ? 'null' : 'other', members: [] });
    } else if (d === 2 && this.inTables) {
      this.addMember(value === null ? 'null' : 'other');
    } else if (d === 4 && this.row !== null) {
      this.row.set(this.rowKey, value);
    }
  }

  private addMember(kind: MemberKind): void {
    this.memberIndex++;
    this.tables[this.tables.length - 1].members.push({ name: this.tableKey, kind });
  }

  private planned(): boolean {
    return this.plan !== null && this.plan.tablesIndex === this.tables.length - 1 && this.plan.members.has(this.memberIndex);
  }
}

/**
 * Which rows go in, from the payload's shape: the last "tables" member and,
 * in it, the last member of each listed table. Members are read in passes
 * that each follow the file's order, one pass per stretch of the file that
 * already runs in table order (a file this app wrote needs one).
 */
function insertPlans(shape: PayloadReader): InsertPlan[] {
  const tablesIndex = shape.tables.length - 1;
  const tables = shape.tables[tablesIndex];
  if (tables === undefined || tables.kind === 'null') return [];
  if (tables.kind === 'other') throw new BadRow('"tables" is not an object');
  const chosen: { index: number; table: BackupTable }[] = [];
  for (const table of BACKUP_TABLES) {
    let index = -1;
    tables.members.forEach((m, i) => {
      if (m.name === table) index = i;
    });
    if (index < 0) continue;
    const kind = tables.members[index].kind;
    if (kind === 'other') throw new BadRow(`${table} is not an array`);
    if (kind === 'array') chosen.push({ index, table });
  }
  const plans: InsertPlan[] = [];
  let current: Map<number, BackupTable> | null = null;
  let last = -1;
  for (const c of chosen) {
    if (current === null || c.index < last) {
      current = new Map();
      plans.push({ tablesIndex, members: current });
    }
    current.set(c.index, c.table);
    last = c.index;
  }
  return plans;
}

// ---------------------------------------------------------------------------
// Inserting

function bindable(cell: Cell, column: TableColumn): SqlValue {
  if (cell === NESTED) throw new BadRow(`a container in ${column.name}`);
  const v = cell;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new BadRow(`${column.name} out of range`);
    // Beyond 2^53 a double no longer holds the integer the file wrote.
    if (column.integer && Number.isInteger(v) && !Number.isSafeInteger(v)) throw new BadRow(`${column.name} out of range`);
  }
  return v;
}

class RowInserter {
  constructor(
    private readonly tx: SqlExecutor,
    private readonly columns: ReadonlyMap<BackupTable, ReadonlyMap<string, TableColumn>>,
  ) {}

  async insert(rows: readonly PayloadRow[]): Promise<void> {
    let i = 0;
    while (i < rows.length) {
      const { table, cells } = rows[i];
      const names = [...cells.keys()];
      const known = this.columns.get(table) as ReadonlyMap<string, TableColumn>;
      for (const name of names) if (!known.has(name)) throw new BadRow(`${table} has no column ${name}`);
      if (names.length === 0) {
        await this.tx.run(`INSERT INTO "${table}" DEFAULT VALUES`);
        i++;
        continue;
      }
      // Rows with the same members in a row go in as one statement.
      const signature = names.join('\u0000');
      const limit = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(PARAMS_PER_INSERT / names.length)));
      let j = i;
      const params: SqlValue[] = [];
      while (j < rows.length && j - i < limit && rows[j].table === table && [...rows[j].cells.keys()].join('\u0000') === signature) {
        const r = rows[j].cells;
        for (const name of names) params.push(bindable(r.get(name) as Cell, known.get(name) as TableColumn));
        j++;
      }
      const group = `(${names.map(() => '?').join(', ')})`;
      // Member names are checked against the table's own columns above; values are bound.
      const sql = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES ${Array(j - i).fill(group).join(', ')}`;
      await this.tx.run(sql, params);
      i = j;
    }
  }
}

// ---------------------------------------------------------------------------

async function stage<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UserFacingException || error instanceof BadRow) throw error;
    throw new UserFacingException(message);
  }
}

/** One pass over the ciphertext of the chosen "data" member, its plaintext handed to `onPlain`. */
async function decryptPass(
  file: Blob,
  key: CryptoKey,
  iv: Uint8Array,
  dataIndex: number,
  onPlain: (text: string, readTo: number) => Promise<void>,
): Promise<void> {
  const decrypter = new Decrypter(key, iv);
  let pieces: string[] = [];
  const envelope = new JsonTokenizer(
    new EnvelopeReader((piece, index) => {
      if (index === dataIndex) pieces.push(piece);
    }),
  );
  await readText(file, async (text, readTo) => {
    envelope.push(text);
    const batch = pieces;
    pieces = [];
    for (const piece of batch) await onPlain(await decrypter.push(piece), readTo);
  });
  envelope.end();
  await onPlain(await decrypter.end(), file.size);
}

/**
 * Replaces the sixteen tables with the file's rows. Fails with the texts
 * above for a file that is no backup, a wrong password or a damaged file, and
 * with the generic text for rows the tables refuse; the tables are then as
 * they were.
 */
export async function restoreBackup(
  file: Blob,
  password: string,
  inTransaction: Transactional,
  onProgress: BackupProgress = () => undefined,
  logRow: RestoreLogRow | null = null,
): Promise<void> {
  if (file.size > MAX_BACKUP_BYTES) throw new UserFacingException(BACKUP_NOT_RECOGNISED);
  onProgress(0);

  const envelope = await stage(BACKUP_NOT_RECOGNISED, async () => {
    const reader = new EnvelopeReader();
    const tokenizer = new JsonTokenizer(reader);
    await readText(file, async (text) => tokenizer.push(text));
    tokenizer.end();
    return reader;
  });

  const shape = await stage(BACKUP_WRONG_PASSWORD, async () => {
    if (envelope.iv === null || envelope.dataCount === 0 || !envelope.lastDataIsString) throw new Error('no iv or data');
    const iv = decodeBase64(envelope.iv);
    if (iv.length !== 16) throw new Error('iv is not 16 bytes');
    const key = await deriveBackupKey(password);
    const reader = new PayloadReader();
    const payload = new JsonTokenizer(reader);
    await decryptPass(file, key, iv, envelope.dataCount - 1, async (text, readTo) => {
      payload.push(text);
      onProgress((0.3 * readTo) / Math.max(file.size, 1));
    });
    payload.end();
    return { reader, key, iv };
  });

  if (shape.reader.magic !== BACKUP_MAGIC) throw new UserFacingException(BACKUP_NOT_OURS);
  const plans = insertPlans(shape.reader);

  await inTransaction(async (tx) => {
    await tx.run('PRAGMA foreign_keys = OFF');
    // The summaries' triggers would redo their sums for every row deleted and
    // inserted here; they go, and the rebuild after the inserts brings them back.
    await dropSalesSummary(tx);
    for (const table of [...BACKUP_TABLES].reverse()) await tx.run(`DELETE FROM "${table}"`);
    const columns = new Map<BackupTable, Map<string, TableColumn>>();
    for (const table of BACKUP_TABLES) columns.set(table, new Map((await tableColumns(tx, table)).map((c) => [c.name, c])));
    const inserter = new RowInserter(tx, columns);
    for (let p = 0; p < plans.length; p++) {
      const reader = new PayloadReader(plans[p]);
      const payload = new JsonTokenizer(reader);
      await decryptPass(file, shape.key, shape.iv, envelope.dataCount - 1, async (text, readTo) => {
        payload.push(text);
        const rows = reader.rows.splice(0);
        await inserter.insert(rows);
        onProgress(0.3 + (0.7 * (p + readTo / Math.max(file.size, 1))) / plans.length);
      });
      payload.end();
    }
    for (const step of afterRestoreSteps) await step(tx);
    if (logRow !== null) {
      await tx.run('INSERT INTO app_logs (level, message, created_at) VALUES (?, ?, ?)', [logRow.level, logRow.message, logRow.createdAt]);
    }
    await tx.run('PRAGMA foreign_keys = ON');
  });
  onProgress(1);
}

