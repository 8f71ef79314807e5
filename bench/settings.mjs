// The journal/sync combinations the commit benchmark compares. Shared by the
// Node side (native SQLite) and the browser worker, so both engines run the
// very same pragmas in the very same order.
//
// WAL needs shared memory for its index unless the connection holds the file
// exclusively; the SAH-pool VFS has no shared memory, so WAL is only measured
// together with locking_mode=EXCLUSIVE (set before switching the journal).

export const SETTINGS = [
  { id: 'delete-full', journal: 'DELETE', locking: 'NORMAL', sync: 'FULL' },
  { id: 'delete-normal', journal: 'DELETE', locking: 'NORMAL', sync: 'NORMAL' },
  { id: 'delete-off', journal: 'DELETE', locking: 'NORMAL', sync: 'OFF' },
  // Kept journals: the SAH pool pays a flush to create and one to delete a
  // file, which DELETE does on every commit whatever `synchronous` says.
  { id: 'truncate-full', journal: 'TRUNCATE', locking: 'NORMAL', sync: 'FULL' },
  { id: 'truncate-normal', journal: 'TRUNCATE', locking: 'NORMAL', sync: 'NORMAL' },
  { id: 'persist-full', journal: 'PERSIST', locking: 'NORMAL', sync: 'FULL' },
  { id: 'persist-normal', journal: 'PERSIST', locking: 'NORMAL', sync: 'NORMAL' },
  { id: 'wal-excl-full', journal: 'WAL', locking: 'EXCLUSIVE', sync: 'FULL' },
  { id: 'wal-excl-normal', journal: 'WAL', locking: 'EXCLUSIVE', sync: 'NORMAL' },
  { id: 'wal-excl-off', journal: 'WAL', locking: 'EXCLUSIVE', sync: 'OFF' },
];

export function pragmasFor(s) {
  return [
    `PRAGMA locking_mode=${s.locking}`,
    `PRAGMA journal_mode=${s.journal}`,
    `PRAGMA synchronous=${s.sync}`,
  ];
}

export const CREATE_SQL =
  'CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY, name TEXT NOT NULL, qty REAL NOT NULL, price INTEGER NOT NULL, created_at TEXT NOT NULL)';
export const INSERT_SQL = 'INSERT INTO bench_rows (name, qty, price, created_at) VALUES (?, ?, ?, ?)';

/** Parameters of the i-th inserted row; the same on both engines. */
export function rowParams(i) {
  return [`Barang ${i}`, 1 + (i % 7) * 0.5, 1000 * (i % 50) + 500, '2024-06-01T10:00:00.000'];
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const idx = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[idx];
}
