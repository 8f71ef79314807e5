/*
 * Runs the account repository against a test database and checks both what callers get back and
 * what ends up in the users table. Before each test a database is opened and a repository is built
 * over it with a fixed clock and no access guard, so permission checks stay out of these cases.
 * Accounts are made through the repository where possible; raw SQL sets up states its methods do
 * not produce, such as a missing hash or an inactive row. Several tests count on the first account
 * having id 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthHash } from '../../core/auth-hash';
import { FIRST_RUN_PASSWORD } from '../../core/first-run';
import { UserFacingException } from '../../core/user-error';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { UserRepository } from './user-repository';

/**
 * Months count from zero, so 2 is March, and the stamp expected below is 2024-03-05T09:07:00.123.
 */
const now = () => new Date(2024, 2, 5, 9, 7, 0, 123);
/**
 * The repository keeps its own unexported copy of this text, so a change of wording has to be made
 * in both places.
 */
const WRONG = 'Nama pengguna atau kata sandi salah.';

let db: Db;
let users: UserRepository;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer db.
  ({ db } = await openTestDb());
  users = new UserRepository(db, { now });
});

/**
 * Reads the column directly, past the repository. The id must exist, since with no row the access
 * to pin_hash throws.
 */
const hashOf = async (id: number) =>
  (await db.query('SELECT pin_hash FROM users WHERE id = ?', [id]))[0].pin_hash as string | null;

describe('UserRepository.ensureDefaultAdmin', () => {
  it('creates the owner account on an empty database, once', async () => {
    await users.ensureDefaultAdmin();
    // The second call finds a login name and a hash on the first row, has nothing to set and
    // returns without writing. A second insert would show up as an extra row in the exact
    // comparison below.
    await users.ensureDefaultAdmin();
    const rows = await db.query('SELECT name, username, role, active, created_at FROM users');
    expect(rows).toEqual([
      { name: 'admin', username: 'admin', role: 'OWNER', active: 1, created_at: '2024-03-05T09:07:00.123' },
    ]);
    await expect(users.login('admin', FIRST_RUN_PASSWORD)).resolves.toMatchObject({ name: 'admin', role: 'OWNER' });
  });

  it.each([
    ['a removed password (NULL)', 'UPDATE users SET pin_hash = NULL WHERE id = 1'],
    ['an emptied password', "UPDATE users SET pin_hash = '' WHERE id = 1"],
  ])('restores the first-run password after %s', async (_case, damage) => {
    await users.ensureDefaultAdmin();
    // Arguments are new password, old password, id. Without this change the login at the end would
    // also succeed if the damage had never taken effect.
    await users.changePassword('rahasia', FIRST_RUN_PASSWORD, 1);
    await db.run(damage);
    await users.ensureDefaultAdmin();
    await expect(users.login('admin', FIRST_RUN_PASSWORD)).resolves.toMatchObject({ id: 1 });
  });

  it('gives a first account without a login name "admin" and leaves a set password alone', async () => {
    // Kept so that the stored string itself can be compared afterwards; an equal string shows that
    // the column was not rewritten.
    const hash = await AuthHash.hash('lama1234');
    await db.run(
      "INSERT INTO users (name, username, role, pin_hash, created_at) VALUES ('Pak Budi', NULL, 'OWNER', ?, 'x')",
      [hash],
    );
    await users.ensureDefaultAdmin();
    const [row] = await db.query('SELECT username, pin_hash FROM users WHERE id = 1');
    expect(row).toEqual({ username: 'admin', pin_hash: hash });
  });

  it('repairs only the first account', async () => {
    await users.ensureDefaultAdmin();
    const second = await users.create('Rina', 'rina1');
    // This row lacks both values, which on the first account would trigger a repair of each. The
    // repair reads just the row with the lowest id, so these stay null.
    await db.run('UPDATE users SET username = NULL, pin_hash = NULL WHERE id = ?', [second]);
    await users.ensureDefaultAdmin();
    const [row] = await db.query('SELECT username, pin_hash FROM users WHERE id = ?', [second]);
    expect(row).toEqual({ username: null, pin_hash: null });
  });
});

describe('UserRepository.login', () => {
  // Runs after the file-level hook, which has already assigned users. Returning the promise makes
  // the runner wait for the account.
  beforeEach(() => users.ensureDefaultAdmin());

  it.each([
    ['as created', 'admin'],
    ['with surrounding spaces and a capital', '  Admin '],
  ])('accepts the user name %s', async (_case, name) => {
    const user = await users.login(name, FIRST_RUN_PASSWORD);
    expect(user).toMatchObject({ id: 1, name: 'admin', username: 'admin', role: 'OWNER', active: true });
    expect(await AuthHash.verify(FIRST_RUN_PASSWORD, user.pinHash)).toBe(true);
  });

  it('also accepts the display name, without regard to case', async () => {
    // The login name is still admin, so the match below can come from the display name alone. Á
    // lies outside ASCII, and the space inside the name survives because login trims just the
    // ends.
    await db.run("UPDATE users SET name = 'Ádi Toko' WHERE id = 1");
    await expect(users.login('ádi toko', FIRST_RUN_PASSWORD)).resolves.toMatchObject({ id: 1 });
  });

  it.each<[string, string, string, string]>([
    ['an empty user name', '', FIRST_RUN_PASSWORD, 'Isi nama pengguna dan kata sandi.'],
    ['a user name of spaces', '   ', FIRST_RUN_PASSWORD, 'Isi nama pengguna dan kata sandi.'],
    ['an empty password', 'admin', '', 'Isi nama pengguna dan kata sandi.'],
    ['a wrong password', 'admin', 'salah', WRONG],
    ['the password with added spaces (not trimmed)', 'admin', ` ${FIRST_RUN_PASSWORD} `, WRONG],
    ['a user name that does not exist', 'budi', FIRST_RUN_PASSWORD, WRONG],
  ])('refuses %s', async (_case, name, password, message) => {
    // Given an error object, toThrow compares the message, so each case pins the exact wording.
    await expect(users.login(name, password)).rejects.toThrow(new UserFacingException(message));
  });

  it('refuses an inactive account with the same message', async () => {
    // Login reads active rows only, so even the right password ends up in the branch for an
    // unknown name.
    await db.run('UPDATE users SET active = 0 WHERE id = 1');
    await expect(users.login('admin', FIRST_RUN_PASSWORD)).rejects.toThrow(new UserFacingException(WRONG));
  });
});

describe('UserRepository.create and list', () => {
  it('adds a cashier whose login name is the name lower-cased without spaces, with the trimmed starting password', async () => {
    // The name is stored as Vuvi Vezara and the login name as vuvivezara; the password loses its
    // padding before it is hashed.
    const id = await users.create('  Vuvi Vezara ', '  mulai1 ');
    const [row] = await db.query('SELECT * FROM users WHERE id = ?', [id]);
    expect(row).toMatchObject({
      name: 'Vuvi Vezara', username: 'vuvivezara', role: 'CASHIER', active: 1,
      created_at: '2024-03-05T09:07:00.123',
    });
    // Only the salted hash is stored, never the password itself.
    expect(String(row.pin_hash)).not.toContain('mulai1');
    await expect(AuthHash.verify('mulai1', row.pin_hash as string)).resolves.toBe(true);
    await expect(users.login('vuvivezara', 'mulai1')).resolves.toMatchObject({ id, role: 'CASHIER' });
    // Login keeps the inner space, so the key is vuvi vezara. That differs from the login name and
    // matches the lower-cased display name instead.
    await expect(users.login('Vuvi Vezara', 'mulai1')).resolves.toMatchObject({ id });
    // The padded password fails although it was typed the same way at creation: create trims it,
    // login does not.
    for (const [name, password] of [['vuvivezara', '  mulai1 '], ['Vuvi Vezara', 'x'], ['vuvivezara', FIRST_RUN_PASSWORD]]) {
      await expect(users.login(name, password)).rejects.toThrow(new UserFacingException(WRONG));
    }
  });

  // The name is checked first, then whether the login name is taken, then the password length,
  // which is why a blank name without a password reports the name. As a worked case, sa Ri with
  // outer spaces becomes sari and collides with Sari.
  it.each<[string, string, string, string]>([
    ['a blank name', '   ', 'abcd', 'Nama kasir wajib diisi.'],
    ['a blank name without a password', '', '', 'Nama kasir wajib diisi.'],
    ['a starting password of three characters', 'Rina', 'abc', 'Kata sandi awal minimal 4 karakter.'],
    ['a starting password of three characters padded with spaces', 'Rina', '  abc  ', 'Kata sandi awal minimal 4 karakter.'],
    ['the login name of the owner', 'ADMIN', 'abcd', 'Nama login "admin" sudah dipakai. Pakai nama kasir lain.'],
    ['a name that differs only in case and spaces', ' sa Ri ', 'abcd', 'Nama login "sari" sudah dipakai. Pakai nama kasir lain.'],
    ['a login name equal to another account\'s name', 'budi', 'abcd', 'Nama login "budi" sudah dipakai. Pakai nama kasir lain.'],
  ])('refuses %s and stores nothing', async (_case, name, password, message) => {
    await users.ensureDefaultAdmin();
    await users.create('Sari', 'sari1');
    // An old account whose login name was set apart from its name.
    await db.run("INSERT INTO users (name, username, role, active, created_at) VALUES ('Budi', 'kasir2', 'CASHIER', 1, '')");
    await expect(users.create(name, password)).rejects.toThrow(new UserFacingException(message));
    // Three rows are the owner, Sari and Budi; a fourth would mean the refused account was stored.
    expect(await db.query('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 3 }]);
  });

  it('lists active accounts only, oldest first', async () => {
    await users.ensureDefaultAdmin();
    const a = await users.create('Rina', 'rina1');
    const b = await users.create('Sari', 'sari1');
    await db.run('UPDATE users SET active = 0 WHERE id = ?', [a]);
    // The id of the second cashier is taken from create rather than assumed, and the array order
    // checks the sorting as well.
    expect((await users.list()).map((u) => [u.id, u.name])).toEqual([[1, 'admin'], [b, 'Sari']]);
  });
});

describe('UserRepository.changePassword', () => {
  beforeEach(() => users.ensureDefaultAdmin());

  // The checks run in the order length, account, old password. Each case passes the earlier ones,
  // so it reaches the refusal it names.
  it.each<[string, string, string, number, string]>([
    ['a new password of three characters', 'abc', FIRST_RUN_PASSWORD, 1, 'Kata sandi baru minimal 4 karakter.'],
    ['a new password of three characters padded with spaces', '  abc  ', FIRST_RUN_PASSWORD, 1, 'Kata sandi baru minimal 4 karakter.'],
    ['an unknown user', 'abcd', FIRST_RUN_PASSWORD, 99, 'Pengguna tidak ditemukan.'],
    ['a wrong old password', 'abcd', 'salah', 1, 'Kata sandi lama salah.'],
  ])('refuses %s and keeps the old hash', async (_case, next, old, id, message) => {
    // Account 1 is watched in every case, including the one aimed at id 99.
    const before = await hashOf(1);
    await expect(users.changePassword(next, old, id)).rejects.toThrow(new UserFacingException(message));
    expect(await hashOf(1)).toBe(before);
  });

  it('stores the new password trimmed; login then takes it exactly as typed', async () => {
    // Trimmed, this is four characters, exactly the minimum.
    await users.changePassword('  abcd  ', FIRST_RUN_PASSWORD, 1);
    await expect(users.login('admin', 'abcd')).resolves.toMatchObject({ id: 1 });
    await expect(users.login('admin', '  abcd  ')).rejects.toThrow(new UserFacingException(WRONG));
    await expect(users.login('admin', FIRST_RUN_PASSWORD)).rejects.toThrow(new UserFacingException(WRONG));
  });

  it('cannot set a password on an account that has none, since no old password verifies', async () => {
    // Accounts added before cashiers got a starting password have none.
    const { lastInsertId: id } = await db.run(
      "INSERT INTO users (name, username, role, active, created_at) VALUES ('Rina', 'rina', 'CASHIER', 1, '')",
    );
    // The new password is long enough and the row exists, so the refusal comes from verifying
    // against a null hash.
    await expect(users.changePassword('abcd', '', id)).rejects.toThrow(new UserFacingException('Kata sandi lama salah.'));
  });
});
