// The tables a backup holds, in the order of the file (the schema's order),
// and what the file needs to know of their columns. Column names come from
// the table itself (PRAGMA table_info), never from a file.

import type { SqlExecutor } from './sql';

export const BACKUP_TABLES = [
  'users',
  'categories',
  'products',
  'product_variants',
  'transactions',
  'transaction_items',
  'payments',
  'stock_movements',
  'cash_movements',
  'shifts',
  'customers',
  'settings',
  'printers',
  'app_logs',
  'preorders',
  'preorder_items',
] as const;

export type BackupTable = (typeof BACKUP_TABLES)[number];

export interface TableColumn {
  readonly name: string;
  /** REAL affinity (SQLite's rule on the declared type): written with a fraction part. */
  readonly real: boolean;
  /** INTEGER affinity: only integers a double holds exactly are taken from a file. */
  readonly integer: boolean;
}

/** SQLite's column affinity from the declared type, the rules in their order. */
function affinity(declared: string): 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC' {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'INTEGER';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'TEXT';
  if (t === '' || t.includes('BLOB')) return 'BLOB';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

export async function tableColumns(db: SqlExecutor, table: BackupTable): Promise<TableColumn[]> {
  // The table name is one of the fixed list above, never text from a file.
  const info = await db.query(`PRAGMA table_info("${table}")`);
  return info
    .slice()
    .sort((a, b) => Number(a.cid) - Number(b.cid))
    .map((r) => {
      const a = affinity(String(r.type ?? ''));
      return { name: String(r.name), real: a === 'REAL', integer: a === 'INTEGER' };
    });
}
