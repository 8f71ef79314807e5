// Local accounts of the shop: the owner created on first start and the
// cashier names added later. Only salted hashes are stored; a wrong name and
// a wrong password get the same answer so names cannot be probed.

import { AuthHash } from '../../core/auth-hash';
import { recordChange } from '../../sync/record-change';
import { newRowId } from '../../sync/sync-identity';
import { DateFmt } from '../../core/date-fmt';
import { FIRST_RUN_PASSWORD, FIRST_RUN_USERNAME } from '../../core/first-run';
import { UserFacingException } from '../../core/user-error';
import { numOrNull, strOrNull, type Db, type Row } from '../db/sql';
import { AccessAction } from '../../core/access-rights';
import { ActivityCode, logActivity, type AccessCheck } from './activity-log';
import { trimName } from '../../core/name-text';
import { now } from '../../core/clock';

export const UserRole = { OWNER: 'OWNER', CASHIER: 'CASHIER' } as const;
export type UserRoleCode = (typeof UserRole)[keyof typeof UserRole];

export interface AppUserFields {
  readonly id: number;
  readonly name: string;
  /** May be none on databases from before login names existed. */
  readonly username: string | null;
  readonly role: string;
  readonly pinHash: string | null;
  readonly active: boolean;
  readonly createdAt: string;
}

/** One row of `users`, every column. */
export class AppUser implements AppUserFields {
  readonly id: number;
  readonly name: string;
  readonly username: string | null;
  readonly role: string;
  readonly pinHash: string | null;
  readonly active: boolean;
  readonly createdAt: string;

  constructor(f: AppUserFields) {
    this.id = f.id;
    this.name = f.name;
    this.username = f.username;
    this.role = f.role;
    this.pinHash = f.pinHash;
    this.active = f.active;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  static fromMap(row: Row): AppUser {
    return new AppUser({
      id: numOrNull(row.id) ?? 0,
      name: strOrNull(row.name) ?? '',
      username: strOrNull(row.username),
      role: strOrNull(row.role) ?? UserRole.OWNER,
      pinHash: strOrNull(row.pin_hash),
      active: numOrNull(row.active) === 1,
      createdAt: strOrNull(row.created_at) ?? '',
    });
  }
}

export interface UserRepositoryOptions {
  readonly now?: () => Date;
  /** The owner's password on a new install; a build setting. */
  readonly firstRunPassword?: string;
  /** Accounts are the owner's; a cashier never changes an owner's. */
  readonly guard?: AccessCheck | null;
}

const LOGIN_FAILED = 'Nama pengguna atau kata sandi salah.';

/** Whether an account answers to `key` (lower-cased): by its login name or its name, without case. */
function answersTo(row: Row, key: string): boolean {
  return (strOrNull(row.username) ?? '').toLowerCase() === key || (strOrNull(row.name) ?? '').toLowerCase() === key;
}

/** Shortest password, trimmed, for a new account and a changed one. */
export const MIN_PASSWORD = 4;

/** The name as typed at login: lower-cased, without any spaces. */
export function loginNameOf(name: string): string {
  return name.trim().toLowerCase().replace(/\s/g, '');
}

export class UserRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly firstRunPassword: string;
  private readonly guard: AccessCheck | null;

  constructor(db: Db, options: UserRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.firstRunPassword = options.firstRunPassword ?? FIRST_RUN_PASSWORD;
    this.guard = options.guard ?? null;
  }

  /** Active accounts, oldest first. */
  async list(): Promise<AppUser[]> {
    const rows = await this.db.query('SELECT * FROM users WHERE active = 1 ORDER BY id ASC');
    return rows.map((r) => AppUser.fromMap(r));
  }

  /**
   * Adds a cashier with a starting password, which the cashier changes in
   * the profile later. The login name must not be one that login would
   * already resolve to another account, by its login name or its name.
   */
  async create(name: string, startingPassword: string): Promise<number> {
    const permit = await this.guard?.permit(AccessAction.ACCOUNTS);
    const trimmed = trimName(name);
    if (trimmed === '') throw new UserFacingException('Nama kasir wajib diisi.');
    const username = loginNameOf(trimmed);
    const rows = await this.db.query('SELECT name, username FROM users');
    const taken = rows.some((r) => answersTo(r, username));
    if (taken) throw new UserFacingException(`Nama login "${username}" sudah dipakai. Pakai nama kasir lain.`);
    const password = startingPassword.trim();
    if (password.length < MIN_PASSWORD) throw new UserFacingException('Kata sandi awal minimal 4 karakter.');
    const hash = await AuthHash.hash(password);
    const time = this.now();
    return this.db.transaction(async (tx) => {
      const result = await tx.run(
        'INSERT INTO users (id, name, username, role, pin_hash, active, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
        [await newRowId(tx, 'users'), trimmed, username, UserRole.CASHIER, hash, DateFmt.stamp(time)],
      );
      await recordChange(tx, [{ op: 'add', table: 'users', id: result.lastInsertId }], time);
      await logActivity(tx, permit, ActivityCode.ACCOUNT_NEW, { account: trimmed, accountId: result.lastInsertId, username }, time);
      return result.lastInsertId;
    });
  }

  /**
   * The name is trimmed and matched without case against the login name or
   * the display name; the password is taken exactly as typed. Only the first
   * matching account is tried.
   */
  async login(username: string, password: string): Promise<AppUser> {
    const key = username.trim().toLowerCase();
    if (key === '' || password === '') throw new UserFacingException('Isi nama pengguna dan kata sandi.');
    // Folded here rather than by SQLite, whose LOWER leaves non-ASCII capitals alone.
    const rows = await this.db.query('SELECT * FROM users WHERE active = 1 ORDER BY id ASC');
    const row = rows.find((r) => answersTo(r, key));
    if (row === undefined || !(await AuthHash.verify(password, strOrNull(row.pin_hash)))) {
      throw new UserFacingException(LOGIN_FAILED);
    }
    return AppUser.fromMap(row);
  }

  /** Stores the new password trimmed; the old one must match as typed. */
  async changePassword(newPassword: string, oldPassword: string, userId: number): Promise<void> {
    const next = newPassword.trim();
    if (next.length < MIN_PASSWORD) throw new UserFacingException('Kata sandi baru minimal 4 karakter.');
    const rows = await this.db.query('SELECT pin_hash, name, role FROM users WHERE id = ?', [userId]);
    if (rows.length === 0) throw new UserFacingException('Pengguna tidak ditemukan.');
    // One's own password needs only the old one; anyone else's is an account change.
    const self = this.guard === null || this.guard.person().id === userId;
    const permit = self
      ? this.guard && { by: this.guard.person(), approvedBy: null }
      : await this.guard?.permit(AccessAction.ACCOUNTS, { ownerAccount: strOrNull(rows[0].role) === UserRole.OWNER });
    if (!(await AuthHash.verify(oldPassword, strOrNull(rows[0].pin_hash)))) {
      throw new UserFacingException('Kata sandi lama salah.');
    }
    const hash = await AuthHash.hash(next);
    const time = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET pin_hash = ? WHERE id = ?', [hash, userId]);
      // A cashier signs in on any till of the shop with the same password.
      await recordChange(tx, [{ op: 'put', table: 'users', id: userId }], time);
      await logActivity(tx, permit, ActivityCode.PASSWORD, { account: strOrNull(rows[0].name), accountId: userId }, time);
    });
  }

  /** The account, active or not; none when there is no such row. */
  async getById(id: number): Promise<AppUser | null> {
    const rows = await this.db.query('SELECT * FROM users WHERE id = ?', [id]);
    return rows.length > 0 ? AppUser.fromMap(rows[0]) : null;
  }

  /**
   * Whether the first-run account still opens with the first-run password.
   * Answered by checking the stored hash, so no password is kept anywhere to
   * compare with: once the owner has changed it, the login screen stops
   * telling everyone how to get in.
   */
  async firstRunPasswordInUse(): Promise<boolean> {
    const rows = await this.db.query('SELECT * FROM users WHERE active = 1 ORDER BY id ASC');
    const row = rows.find((r) => answersTo(r, FIRST_RUN_USERNAME));
    return row !== undefined && (await AuthHash.verify(this.firstRunPassword, strOrNull(row.pin_hash)));
  }

  /**
   * Makes sure a new install can log in: creates the owner account, or gives
   * the first account back its login name and the first-run password when
   * either has gone missing.
   */
  async ensureDefaultAdmin(): Promise<void> {
    const rows = await this.db.query('SELECT id, username, pin_hash FROM users ORDER BY id ASC LIMIT 1');
    if (rows.length === 0) {
      await this.db.run(
        'INSERT INTO users (name, username, role, pin_hash, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
        [
          FIRST_RUN_USERNAME,
          FIRST_RUN_USERNAME,
          UserRole.OWNER,
          await AuthHash.hash(this.firstRunPassword),
          DateFmt.stamp(this.now()),
        ],
      );
      return;
    }
    const first = rows[0];
    const sets: string[] = [];
    const params: (string | number)[] = [];
    if ((strOrNull(first.username) ?? '') === '') {
      sets.push('username = ?');
      params.push(FIRST_RUN_USERNAME);
    }
    if ((strOrNull(first.pin_hash) ?? '') === '') {
      sets.push('pin_hash = ?');
      params.push(await AuthHash.hash(this.firstRunPassword));
    }
    if (sets.length === 0) return;
    await this.db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, [...params, numOrNull(first.id) ?? 0]);
  }
}
