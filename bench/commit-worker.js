// Runs the commit benchmark on OPFS through the SAH-pool VFS, the same storage
// the app uses. Times are taken around BEGIN … COMMIT only, synchronously in
// this worker, so they contain no message passing.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SETTINGS, pragmasFor, CREATE_SQL, INSERT_SQL, rowParams } from './settings.mjs';

const silent = () => undefined;

async function run({ runs, warmup }) {
  const sqlite3 = await sqlite3InitModule({ print: silent, printErr: silent });
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-sahpool',
    directory: '.bench-sahpool',
    initialCapacity: 8,
    // A failed init must never wipe the pool's storage.
    preserveOnInitFailure: true,
  });
  const results = [];
  for (const s of SETTINGS) {
    const file = `/commit-${s.id}.db`;
    pool.unlink(file);
    const db = new pool.OpfsSAHPoolDb(file);
    try {
      let journal = '';
      for (const p of pragmasFor(s)) {
        const v = db.selectValue(p);
        if (p.includes('journal_mode')) journal = String(v);
      }
      db.exec(CREATE_SQL);
      const stmt = db.prepare(INSERT_SQL);
      const times = [];
      try {
        for (let i = 0; i < warmup + runs; i++) {
          const t0 = performance.now();
          db.exec('BEGIN');
          stmt.bind(rowParams(i)).stepReset();
          db.exec('COMMIT');
          const t1 = performance.now();
          if (i >= warmup) times.push(t1 - t0);
        }
      } finally {
        stmt.finalize();
      }
      const count = db.selectValue('SELECT count(*) FROM bench_rows');
      results.push({ id: s.id, journal, rows: Number(count), times });
    } finally {
      db.close();
      pool.unlink(file);
    }
  }
  return { results, crossOriginIsolated: self.crossOriginIsolated === true, version: sqlite3.version.libVersion };
}

self.onmessage = (e) => {
  run(e.data).then(
    (r) => self.postMessage({ ok: true, ...r }),
    (err) => self.postMessage({ ok: false, error: String(err?.stack ?? err) }),
  );
};
