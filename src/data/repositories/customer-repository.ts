// The shop's customer list. Customers are never deleted and their points only
// grow through checkout, so this repository offers no delete and no way to
// set points; it only adds, renames and finds customers.

import { DateFmt } from '../../core/date-fmt';
import { recordChange } from '../../sync/record-change';
import { newRowId } from '../../sync/sync-identity';
import { UserFacingException } from '../../core/user-error';
import type { Db } from '../db/sql';
import { Customer } from '../models/customer';
import { AccessAction } from '../../core/access-rights';
import type { AccessCheck } from './activity-log';
import { trimName } from '../../core/name-text';
import { now } from '../../core/clock';

export const CUSTOMER_NAME_REQUIRED = 'Nama pelanggan wajib diisi.';

export interface CustomerRepositoryOptions {
  readonly now?: () => Date;
  readonly guard?: AccessCheck | null;
}

function checkedName(name: string): string {
  const trimmed = trimName(name);
  if (trimmed === '') throw new UserFacingException(CUSTOMER_NAME_REQUIRED);
  return trimmed;
}

/** A phone of blanks only is no phone: stored as NULL, never as empty text. */
function storedPhone(phone: string | null | undefined): string | null {
  const trimmed = (phone ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * A LIKE pattern that finds `text` anywhere. A typed "%" or "_" is meant as
 * that character: unescaped, a search for "_" would list every customer.
 */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

export class CustomerRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly guard: AccessCheck | null;

  constructor(db: Db, options: CustomerRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.guard = options.guard ?? null;
  }

  /**
   * Every customer by name ignoring case, or those whose name or phone holds
   * the query. SQLite folds only ASCII letters, so the name is also matched
   * against the query as typed: "Ömer" then still finds "Ömer".
   */
  async list(query: string): Promise<Customer[]> {
    const typed = query.trim();
    const order = ' ORDER BY name COLLATE NOCASE, id';
    if (typed === '') {
      const rows = await this.db.query(`SELECT id, name, phone, points FROM customers${order}`);
      return rows.map((r) => Customer.fromMap(r));
    }
    const lowered = containsPattern(typed.toLowerCase());
    const rows = await this.db.query(
      'SELECT id, name, phone, points FROM customers ' +
        "WHERE LOWER(name) LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\' OR IFNULL(phone, '') LIKE ? ESCAPE '\\'" +
        order,
      [lowered, containsPattern(typed), lowered],
    );
    return rows.map((r) => Customer.fromMap(r));
  }

  async create(name: string, phone: string | null): Promise<Customer> {
    await this.guard?.permit(AccessAction.CUSTOMERS);
    const trimmed = checkedName(name);
    const time = this.now();
    const id = await this.db.transaction(async (tx) => {
      const inserted = await tx.run('INSERT INTO customers (id, name, phone, points, created_at) VALUES (?, ?, ?, 0, ?)', [
        await newRowId(tx, 'customers'),
        trimmed,
        storedPhone(phone),
        DateFmt.stamp(time),
      ]);
      await recordChange(tx, [{ op: 'add', table: 'customers', id: inserted.lastInsertId }], time);
      return inserted.lastInsertId;
    });
    const created = await this.getById(id);
    if (created === null) throw new Error('customer not found after insert');
    return created;
  }

  /** An id with no row changes nothing and is no error. Points stay as they are. */
  async update(id: number, name: string, phone: string | null): Promise<void> {
    await this.guard?.permit(AccessAction.CUSTOMERS);
    const trimmed = checkedName(name);
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE customers SET name = ?, phone = ? WHERE id = ?', [trimmed, storedPhone(phone), id]);
      await recordChange(tx, [{ op: 'put', table: 'customers', id }], this.now());
    });
  }

  async getById(id: number): Promise<Customer | null> {
    const rows = await this.db.query('SELECT id, name, phone, points FROM customers WHERE id = ? LIMIT 1', [id]);
    return rows.length > 0 ? Customer.fromMap(rows[0]) : null;
  }
}
