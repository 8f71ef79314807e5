/*
 * Runs CustomerRepository against a database opened anew before each test, with its clock fixed so
 * that stored timestamps can be compared exactly. Writes go through the repository and are then
 * read back by raw SQL, by the repository, or by both, so a wrong return value and a wrong row
 * each show up. The search cases share one set of seven customers, while the points case goes
 * through a real checkout, because the repository itself cannot add points.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { UserFacingException } from '../../core/user-error';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { CustomerRepository } from './customer-repository';
import { ProductRepository } from './product-repository';
import { TransactionRepository } from './transaction-repository';

let db: Db;
let repo: CustomerRepository;

beforeEach(async () => {
  ({ db } = await openTestDb());
  // Months count from 0, so this is 5 March 2024, 09:07, the created_at expected below.
  repo = new CustomerRepository(db, { now: () => new Date(2024, 2, 5, 9, 7) });
});

/**
 * Reads the table directly because the returned Customer does not carry created_at.
 */
const rowOf = async (id: number) =>
  (await db.query('SELECT name, phone, points, created_at FROM customers WHERE id = ?', [id]))[0];
const count = async () => (await db.query('SELECT COUNT(*) AS n FROM customers'))[0].n;
/**
 * Keeps the order list() returned, so comparing the names checks the sorting as well as the
 * matches.
 */
const names = async (query: string) => (await repo.list(query)).map((c) => c.name);

describe('CustomerRepository.create and update', () => {
  it('stores the name and phone trimmed, with 0 points, and returns the stored record', async () => {
    const made = await repo.create('  Budi Santoso ', ' 0812-3456 ');
    expect(made).toEqual({ id: made.id, name: 'Budi Santoso', phone: '0812-3456', points: 0 });
    expect(await rowOf(made.id)).toEqual({
      name: 'Budi Santoso', phone: '0812-3456', points: 0, created_at: '2024-03-05T09:07:00.000',
    });
  });

  it.each<[string, string | null]>([
    ['blanks only', '   '],
    ['empty', ''],
    ['absent', null],
  ])('stores a phone given as %s as none', async (_case, phone) => {
    const made = await repo.create('Sari', phone);
    expect(made.phone).toBeNull();
    expect((await rowOf(made.id)).phone).toBeNull();
  });

  it.each(['', '   ', '\t\n'])('refuses the blank name %j on create and stores nothing', async (name) => {
    // The catch turns the rejection into a value, so both its class and its message can be
    // checked. Had create succeeded, this would be a Customer and the class check would fail.
    const error: unknown = await repo.create(name, '0812').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserFacingException);
    expect((error as Error).message).toBe('Nama pelanggan wajib diisi.');
    expect(await count()).toBe(0);
  });

  it('updates name and phone trimmed and leaves points and created_at alone', async () => {
    const made = await repo.create('Budi', '0812');
    // Set by SQL, as the repository has no method for it. 15 differs from the 0 that create
    // writes, so an update that reset the points would be noticed.
    await db.run('UPDATE customers SET points = 15 WHERE id = ?', [made.id]);
    await repo.update(made.id, ' Budi S. ', '   ');
    expect(await rowOf(made.id)).toEqual({
      name: 'Budi S.', phone: null, points: 15, created_at: '2024-03-05T09:07:00.000',
    });
    expect(await repo.getById(made.id)).toEqual({ id: made.id, name: 'Budi S.', phone: null, points: 15 });
  });

  it('refuses a blank name on update and keeps the stored one', async () => {
    const made = await repo.create('Budi', null);
    await expect(repo.update(made.id, '  ', '0812')).rejects.toThrow('Nama pelanggan wajib diisi.');
    expect(await rowOf(made.id)).toMatchObject({ name: 'Budi', phone: null });
  });

  it('treats an update of a missing id, and getById of one, as nothing there', async () => {
    const made = await repo.create('Budi', null);
    // The next id has no row, so the UPDATE matches nothing. The names check at the end shows that
    // Budi was neither renamed nor joined by an Andi.
    await expect(repo.update(made.id + 1, 'Andi', null)).resolves.toBeUndefined();
    expect(await repo.getById(made.id + 1)).toBeNull();
    expect(await names('')).toEqual(['Budi']);
  });
});

describe('CustomerRepository.list', () => {
  // "budi" goes in before "Budi": the two are equal under NOCASE, so their order in the list is
  // decided by id.
  beforeEach(async () => {
    await repo.create('budi', null);
    await repo.create('Citra', '0812-1111-2222');
    await repo.create('Budi Santoso', '0857 9999');
    await repo.create('andi', '+62 812 3333');
    await repo.create('Budi', null);
    await repo.create('Ömer', null);
    await repo.create('Diskon_50%', null);
  });

  it('lists everyone by name ignoring case, alike names next to each other', async () => {
    // A query of blanks is trimmed to nothing and takes the branch without a WHERE. "Ömer" comes
    // last because NOCASE folds ASCII letters only and "Ö" sorts after all of them.
    expect(await names('  ')).toEqual(['andi', 'budi', 'Budi', 'Budi Santoso', 'Citra', 'Diskon_50%', 'Ömer']);
  });

  // Phones are compared as stored: "0812" misses andi's "+62 812 3333", while "812" finds both him
  // and Citra. "Ömer" is found only by the condition on the query as typed, since the lowered
  // "ömer" does not match what SQLite's LOWER leaves of the name.
  it.each<[string, string, string[]]>([
    ['a name in capitals', 'BUDI', ['budi', 'Budi', 'Budi Santoso']],
    ['a part of a name, with blanks around', '  santo ', ['Budi Santoso']],
    ['a part of a phone number', '0812', ['Citra']],
    ['digits inside a formatted phone', '812', ['andi', 'Citra']],
    ['a non-ASCII name as it is stored', 'Ömer', ['Ömer']],
    ['"_" as the character itself', '_', ['Diskon_50%']],
    ['"%" as the character itself', '%', ['Diskon_50%']],
    ['nothing that matches', 'Zaki', []],
  ])('finds by %s', async (_case, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });
});

describe('CustomerRepository points', () => {
  it('shows the points that checkout added, starting from 0', async () => {
    const budi = await repo.create('Budi', null);
    const products = new ProductRepository(db);
    const id = await products.create('Beras 5 kg', 75000);
    const beras = (await products.list()).find((p) => p.id === id)!;
    // Two at 75 000 make 150 000, paid exactly. The customerId ties the sale to Budi; the
    // repository is not told of it and reads the new points from the table.
    await new TransactionRepository(db).checkout({
      items: [new CartItem({ product: beras, qty: 2 })], paymentMethod: 'TUNAI', paidAmount: 150000,
      cashierName: 'Rina', status: 'PAID', discountAmount: 0, discountPercent: 0, taxPercent: 0,
      serviceFee: 0, extraFee: 0, customerId: budi.id,
    });
    // 150.000 at the default 10.000 Rupiah per point.
    expect((await repo.getById(budi.id))?.points).toBe(15);
    expect((await repo.list('budi'))[0].points).toBe(15);
  });
});
