// A query's rows as one list per column, the way large results travel from
// the database worker to the page, and the row objects built back from them.

import type { Row, SqlValue } from './sql';

export interface ColumnRows {
  /** In the statement's order; a name given twice keeps the later column, as in a row object. */
  readonly names: readonly string[];
  /** One list per name, each as long as there are rows. */
  readonly columns: readonly (readonly SqlValue[])[];
}

export function rowsOf({ names, columns }: ColumnRows): Row[] {
  const count = columns.length === 0 ? 0 : columns[0].length;
  const n = names.length;
  const rows: Row[] = new Array<Row>(count);
  for (let r = 0; r < count; r++) {
    const row: Row = {};
    for (let i = 0; i < n; i++) row[names[i]] = columns[i][r];
    rows[r] = row;
  }
  return rows;
}
