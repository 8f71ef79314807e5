// Reads answered by the database worker together with its opening, in the
// same message: a start that shows figures at once (the dashboard's frame)
// does not wait for the opening's checks and then for a trip to the worker
// and back per statement. They are answered only where the stored schema is
// the version the page expects, so a database that still needs a step of
// the migration path is read only after that step, as every other read.

import type { ColumnRows } from './column-rows';
import type { Row, SqlExecutor, SqlValue } from './sql';

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** Asked with the opening: these statements, where the stored schema is `version`. */
export interface OpeningReads {
  readonly version: number;
  readonly statements: readonly SqlStatement[];
}

/**
 * The statements `work` asks before it waits for its first answer, without
 * running any: it is given an executor whose answers never come. What it
 * would ask only after an answer is not among them (and is asked of the
 * database as usual by `answeringFirst`).
 */
export function firstReads(work: (db: SqlExecutor) => Promise<unknown>): SqlStatement[] {
  const asked: SqlStatement[] = [];
  const never = new Promise<never>(() => undefined);
  const recorder: SqlExecutor = {
    query: (sql, params = []) => {
      asked.push({ sql, params: [...params] });
      return never;
    },
    run: () => Promise.reject(new Error('only reads are answered with the opening')),
  };
  void work(recorder).catch(() => undefined);
  return asked;
}

const sameStatement = (a: SqlStatement, sql: string, params: readonly SqlValue[]) =>
  a.sql === sql && a.params.length === params.length && a.params.every((p, i) => p === params[i]);

/**
 * An executor that answers each of `statements` once from `answers` (the
 * rows of each, in the same order), and everything else, or everything when
 * there are no answers, from the database `db` gives.
 */
export function answeringFirst(statements: readonly SqlStatement[], answers: readonly Row[][] | null, db: () => Promise<SqlExecutor>): SqlExecutor {
  const unused = answers && answers.length === statements.length ? statements.map((s, i) => ({ ...s, rows: answers[i] })) : [];
  return {
    query: async (sql, params = []) => {
      const at = unused.findIndex((s) => sameStatement(s, sql, params));
      if (at >= 0) return unused.splice(at, 1)[0].rows;
      return (await db()).query(sql, params);
    },
    run: async (sql, params = []) => (await db()).run(sql, params),
  };
}

/** What reads the database for the worker's opening: its lean statements, or any engine in the tests. */
export interface ColumnReader {
  query(sql: string, params: readonly SqlValue[]): readonly Row[];
  queryColumns(sql: string, params: readonly SqlValue[]): ColumnRows;
}

/**
 * The worker's side: the rows of each statement, or null where the stored
 * schema is another version or a statement fails (the page then reads
 * after the opening, and a failure is reported there).
 */
export function readAtOpening(db: ColumnReader, reads: OpeningReads): ColumnRows[] | null {
  try {
    const stored = Number(db.query('PRAGMA user_version', [])[0]?.user_version ?? 0);
    if (stored !== reads.version) return null;
    return reads.statements.map((s) => db.queryColumns(s.sql, s.params));
  } catch {
    return null;
  }
}
