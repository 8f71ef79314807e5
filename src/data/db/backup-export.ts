// Writing a backup: every row of the sixteen tables as one JSON payload,
// with the pictures the rows refer to after them, encrypted and wrapped in
// the one-line envelope with its integrity check. A shop of a year's sales
// makes a payload of well over 100 MB, so rows are read in batches and the
// text is encoded, encrypted and base64-encoded piece by piece into the
// parts of a Blob; no piece bigger than a few megabytes is ever held.

import { DateFmt } from '../../core/date-fmt';
import { UserFacingException } from '../../core/user-error';
import {
  BACKUP_ENVELOPE_VERSION,
  BACKUP_MAGIC,
  base64Bytes,
  base64Text,
  BLOCK,
  ctrApply,
  deriveBackupKey,
  pkcs7Pad,
} from './backup-cipher';
import { backupMac, type HmacSha256 } from './backup-mac';
import { carriedPictures, PICTURES_MEMBER } from './backup-pictures';
import { BACKUP_TABLES, tableColumns, type TableColumn } from './backup-tables';
import type { FileStore } from '../../platform/files';
import type { Row, SqlExecutor, SqlValue } from './sql';

export const BACKUP_PASSWORD_TOO_SHORT = 'Kata sandi backup minimal 4 karakter.';
export const BACKUP_FILE_TYPE = 'application/octet-stream';

/** Plaintext bytes per encrypted piece: whole AES blocks and whole base64 groups (48 = 16 × 3). */
export const PIECE_BYTES = 48 * 65536;
const ROWS_PER_READ = 2000;
/**
 * A yielding export's reads and pieces are smaller: the longest stretch the
 * worker spends on it at a time (a read, or a piece's encryption and check)
 * stays within a few tens of milliseconds on a cheap phone. Any multiple of
 * 48 bytes makes the same file.
 */
const YIELDING_ROWS_PER_READ = 500;
const YIELDING_PIECE_BYTES = PIECE_BYTES / 16;
/** Text gathered before it is encoded to bytes. */
const TEXT_FLUSH = 1 << 20;

export type BackupProgress = (fraction: number) => void;

export function checkBackupPassword(password: string): void {
  if (password.trim().length < 4) throw new UserFacingException(BACKUP_PASSWORD_TOO_SHORT);
}

/** "dagangria-backup-2025-03-01T101530.dgrbak" for an export at that local time. */
export function backupFileName(at: Date): string {
  const stamp = DateFmt.stamp(at);
  return `dagangria-backup-${stamp.slice(0, stamp.indexOf('.')).replaceAll(':', '')}.dgrbak`;
}

/** A REAL keeps its fraction part in the file (2 is written 2.0), as the format asks. */
function realText(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  const text = String(v);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function valueText(v: SqlValue | undefined, column: TableColumn): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') {
    if (column.real) return realText(v);
    return Number.isFinite(v) ? String(v) : 'null';
  }
  if (typeof v === 'string') return JSON.stringify(v);
  throw new Error(`binary value in ${column.name}`);
}

function rowText(row: Row, columns: readonly TableColumn[], keys: readonly string[]): string {
  let out = '{';
  for (let i = 0; i < columns.length; i++) {
    if (i > 0) out += ',';
    out += keys[i] + valueText(row[columns[i].name], columns[i]);
  }
  return out + '}';
}

/** Encrypts the plaintext as it grows and keeps the finished base64 as Blob parts. */
class CipherWriter {
  private readonly parts: BlobPart[] = [];
  private text = '';
  private pending = new Uint8Array(PIECE_BYTES * 2);
  private pendingLength = 0;
  private block = 0;

  constructor(
    private readonly key: CryptoKey,
    private readonly iv: Uint8Array,
    private readonly mac: HmacSha256,
    private readonly pieceBytes = PIECE_BYTES,
    /** Awaited after each piece, for a caller that lets other work run there. */
    private readonly between: (() => Promise<void>) | null = null,
  ) {}

  add(text: string): void {
    this.text += text;
  }

  /** Moves gathered text on to bytes and encrypts every whole piece. */
  async flush(force = false): Promise<void> {
    if (!force && this.text.length < TEXT_FLUSH) return;
    const bytes = new TextEncoder().encode(this.text);
    this.text = '';
    if (this.pendingLength + bytes.length > this.pending.length) {
      const grown = new Uint8Array(Math.max(this.pending.length * 2, this.pendingLength + bytes.length));
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    this.pending.set(bytes, this.pendingLength);
    this.pendingLength += bytes.length;
    let start = 0;
    while (this.pendingLength - start >= this.pieceBytes) {
      await this.encrypt(this.pending.slice(start, start + this.pieceBytes));
      start += this.pieceBytes;
      await this.between?.();
    }
    if (start > 0) {
      this.pending.copyWithin(0, start, this.pendingLength);
      this.pendingLength -= start;
    }
  }

  private async encrypt(plain: Uint8Array<ArrayBuffer>): Promise<void> {
    const cipher = await ctrApply(this.key, this.iv, this.block, plain);
    this.block += plain.length / BLOCK;
    const text = base64Bytes(cipher);
    this.mac.update(text);
    this.parts.push(new Blob([text]));
  }

  /** Pads and encrypts the rest; the parts are then the whole base64 ciphertext. */
  async finish(): Promise<BlobPart[]> {
    await this.flush(true);
    await this.encrypt(pkcs7Pad(this.pending.subarray(0, this.pendingLength)));
    return this.parts;
  }
}

/**
 * The backup file's contents. Reads each table in its natural (row id)
 * order in batches; progress runs from 0 to 1 with the rows written. The
 * pictures come from `files`; without it the file carries none.
 * `beforeRead`, when given, is awaited before every read: a caller that
 * lets other work run there must itself see that the rows don't move
 * under the file, or throw it away if they did.
 */
export async function writeBackup(
  db: SqlExecutor,
  password: string,
  at: Date,
  onProgress: BackupProgress = () => undefined,
  files: FileStore | null = null,
  beforeRead: (() => Promise<void>) | null = null,
): Promise<Blob> {
  checkBackupPassword(password);
  const key = await deriveBackupKey(password);
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const ivText = base64Text(iv);
  const mac = backupMac(password, ivText);
  const yielding = beforeRead !== null;
  const rowsPerRead = yielding ? YIELDING_ROWS_PER_READ : ROWS_PER_READ;
  const writer = yielding ? new CipherWriter(key, iv, mac, YIELDING_PIECE_BYTES, beforeRead) : new CipherWriter(key, iv, mac);

  const counts: number[] = [];
  await beforeRead?.();
  for (const table of BACKUP_TABLES) {
    const rows = await db.query(`SELECT COUNT(*) AS n FROM "${table}"`);
    counts.push(Number(rows[0]?.n ?? 0));
  }
  const total = counts.reduce((a, b) => a + b, 0);
  let done = 0;
  onProgress(0);

  writer.add(`{"magic":${JSON.stringify(BACKUP_MAGIC)},"exported_at":${JSON.stringify(DateFmt.stamp(at))},"tables":{`);
  for (let t = 0; t < BACKUP_TABLES.length; t++) {
    const table = BACKUP_TABLES[t];
    const columns = await tableColumns(db, table);
    const keys = columns.map((c) => `${JSON.stringify(c.name)}:`);
    const select = `SELECT rowid AS dg_rowid, ${columns.map((c) => `"${c.name}"`).join(', ')} FROM "${table}" WHERE rowid > ? ORDER BY rowid LIMIT ${rowsPerRead}`;
    writer.add(`${t > 0 ? ',' : ''}${JSON.stringify(table)}:[`);
    // Below every row id SQLite can give (-2^63 is exact as a double).
    let after = -(2 ** 63);
    let first = true;
    for (;;) {
      await beforeRead?.();
      const rows = await db.query(select, [after]);
      for (const row of rows) {
        writer.add((first ? '' : ',') + rowText(row, columns, keys));
        first = false;
      }
      if (rows.length === 0) break;
      after = Number(rows[rows.length - 1].dg_rowid);
      done += rows.length;
      await writer.flush();
      onProgress(total === 0 ? 1 : Math.min(done / total, 1));
      if (rows.length < rowsPerRead) break;
    }
    writer.add(']');
  }
  writer.add('}');
  await beforeRead?.();
  const pictures = files === null ? [] : await carriedPictures(db, files);
  if (pictures.length > 0) {
    writer.add(`,${JSON.stringify(PICTURES_MEMBER)}:{`);
    for (let p = 0; p < pictures.length; p++) {
      const bytes = new Uint8Array(await pictures[p].blob.arrayBuffer());
      writer.add(`${p > 0 ? ',' : ''}${JSON.stringify(pictures[p].path)}:"${base64Text(bytes)}"`);
      await writer.flush();
      onProgress(total === 0 ? 1 : Math.min(done / total, 1));
    }
    writer.add('}');
  }
  writer.add('}');
  const data = await writer.finish();
  onProgress(1);
  const head = `{"v":${JSON.stringify(BACKUP_ENVELOPE_VERSION)},"iv":${JSON.stringify(ivText)},"data":"`;
  const tail = `","mac":${JSON.stringify(base64Text(mac.digest()))}}`;
  return new Blob([head, ...data, tail], { type: BACKUP_FILE_TYPE });
}
