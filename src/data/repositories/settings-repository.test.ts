/*
 * Checks how the shop settings are kept as text rows in a key and value table, and the settings
 * record itself. Each test starts with an empty database; most save or set values through the
 * repository and load them back, and some read the table directly to see what was really stored. A
 * wrapper around the database records or breaks writes, to show that a save is one transaction.
 * The last group needs no database and covers defaults, copying and protection against changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test/test-db';
import type { Db, Row, SqlExecutor } from '../db/sql';
import {
  DEFAULT_SHOP_SETTINGS,
  SETTINGS_KEYS,
  ShopSettings,
  type ShopSettingsFields,
} from '../models/shop-settings';
import { SettingsRepository } from './settings-repository';

let db: Db;
let repo: SettingsRepository;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to `db`.
  ({ db } = await openTestDb());
  repo = new SettingsRepository(db);
});

/**
 * Reads around the repository, because `get` gives null both for a missing row and for a stored
 * NULL. Here the first is undefined and the second `{ value: null }`.
 */
async function storedRow(key: string): Promise<Row | undefined> {
  const rows = await db.query('SELECT value FROM settings WHERE key = ?', [key]);
  return rows[0];
}

/** Every field changed from its default, optional texts set. */
const customised = DEFAULT_SHOP_SETTINGS.copyWith({
  shopName: 'Warung Bu Sari',
  shopAddress: 'Jl. Melati 7, Bandung',
  shopPhone: '0812-3456-7890',
  shopNote: 'Sampai jumpa lagi',
  cashierName: 'Dewi',
  businessType: 'warung_makan',
  setupDone: true,
  themeMode: 'dark',
  taxPercent: 2.5,
  serviceFee: 2000,
  extraFee: 1500,
  qrisImagePath: '/docs/brand/qris.jpg',
  autoBackup: true,
  lastBackupAt: '2024-03-05T09:07:00.000',
  payTunai: false,
  payTransfer: false,
  payQris: false,
  pointsPerRp: 25000,
  printerName: 'RPP02N',
  printerAddress: '66:22:B3:01:7F:10',
  printerPaper: '80',
  printerProfile: 'epson',
  shopLogoPath: '/docs/brand/logo.jpg',
  bankName: 'BRI',
  bankAccount: '0123456789',
  bankHolder: 'Sari Wulandari',
  receiptPrintLogo: false,
  receiptShowAddress: false,
  receiptShowPhone: false,
  receiptShowCashier: false,
  receiptNote2: 'Follow @warungbusari',
});

describe('SettingsRepository get and set', () => {
  it('gives null for a missing key and for a NULL value', async () => {
    expect(await repo.get('shop_name')).toBeNull();
    await repo.set('shop_name', null);
    expect(await storedRow('shop_name')).toEqual({ value: null });
    expect(await repo.get('shop_name')).toBeNull();
  });

  it('replaces the row of an existing key', async () => {
    await repo.set('update_dismissed_version', '1.2.0');
    await repo.set('update_dismissed_version', '1.3.0');
    expect(await repo.get('update_dismissed_version')).toBe('1.3.0');
    const rows = await db.query('SELECT COUNT(*) AS n FROM settings WHERE key = ?', ['update_dismissed_version']);
    // `get` alone could not show a second row left behind for the key, so the rows are counted.
    expect(rows[0].n).toBe(1);
  });
});

describe('SettingsRepository.loadShop', () => {
  it('loads the defaults from an empty table', async () => {
    expect(await repo.loadShop()).toEqual(DEFAULT_SHOP_SETTINGS);
  });

  // Each case gives the stored key, its text, the field it loads into and the value expected
  // there. Text that can't be read must give a usable value, not an error.
  it.each<[string, string | null, keyof ShopSettingsFields, unknown]>([
    // Booleans: exactly "1" is true; a NULL value counts as missing.
    ['setup_done', '1', 'setupDone', true],
    ['setup_done', 'true', 'setupDone', false],
    ['pay_tunai', '0', 'payTunai', false],
    ['pay_tunai', '', 'payTunai', false],
    ['pay_tunai', 'yes', 'payTunai', false],
    ['pay_tunai', null, 'payTunai', true],
    // Texts: a stored empty text stays empty, NULL gives the default.
    ['shop_name', '', 'shopName', ''],
    ['shop_name', null, 'shopName', 'Toko Saya'],
    ['qris_image_path', '', 'qrisImagePath', ''],
    ['qris_image_path', null, 'qrisImagePath', null],
    // Integers fall back to their defaults unless the whole text is one.
    ['points_per_rp', '2500', 'pointsPerRp', 2500],
    ['points_per_rp', 'abc', 'pointsPerRp', 10000],
    ['points_per_rp', '12abc', 'pointsPerRp', 10000],
    ['points_per_rp', '1.5', 'pointsPerRp', 10000],
    ['points_per_rp', '', 'pointsPerRp', 10000],
    ['points_per_rp', '99999999999999999999', 'pointsPerRp', 10000],
    ['service_fee', '-500', 'serviceFee', -500],
    ['service_fee', 'abc', 'serviceFee', 0],
    ['extra_fee', '1500', 'extraFee', 1500],
    ['extra_fee', ' 1500', 'extraFee', 0],
    // The tax percentage falls back to 0.
    ['tax_percent', '11.0', 'taxPercent', 11],
    ['tax_percent', '11', 'taxPercent', 11],
    ['tax_percent', '2.5', 'taxPercent', 2.5],
    ['tax_percent', '1e1', 'taxPercent', 10],
    ['tax_percent', 'abc', 'taxPercent', 0],
    ['tax_percent', '2.5%', 'taxPercent', 0],
    ['tax_percent', '1.2.3', 'taxPercent', 0],
    ['tax_percent', '', 'taxPercent', 0],
    ['tax_percent', 'Infinity', 'taxPercent', 0],
    ['tax_percent', '1e400', 'taxPercent', 0],
  ])('%s stored as %j loads %s as %j', async (key, stored, field, expected) => {
    await repo.set(key, stored);
    const shop = await repo.loadShop();
    expect(shop[field]).toEqual(expected);
    // Putting the one field back to its default must give the full default record, which shows
    // that the stored text touched no other field.
    expect(shop.copyWith({ [field]: DEFAULT_SHOP_SETTINGS[field] })).toEqual(DEFAULT_SHOP_SETTINGS);
  });
});

describe('SettingsRepository.saveShop', () => {
  it('gives back the same record on loading', async () => {
    await repo.saveShop(customised);
    expect(await repo.loadShop()).toEqual(customised);
  });

  // A save has to overwrite the old text with NULL; skipping absent fields would bring the old
  // printer or logo back on the next load.
  it('clears optional texts that became absent', async () => {
    await repo.saveShop(customised);
    const cleared = customised.copyWith({
      qrisImagePath: null,
      lastBackupAt: null,
      printerName: null,
      printerAddress: null,
      shopLogoPath: null,
    });
    await repo.saveShop(cleared);
    expect(await storedRow('shop_logo_path')).toEqual({ value: null });
    expect(await repo.loadShop()).toEqual(cleared);
  });

  // Covers the optional texts that are null by default, which must come back as null and not as
  // empty text.
  it('round-trips the defaults', async () => {
    await repo.saveShop(DEFAULT_SHOP_SETTINGS);
    expect(await repo.loadShop()).toEqual(DEFAULT_SHOP_SETTINGS);
  });

  // Whole numbers are written with ".0", and no exponent is used even where JavaScript's own text
  // for the number would be "1e-7".
  it.each([
    [0, '0.0'],
    [11, '11.0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
  ])('writes a tax of %s as %j', async (taxPercent, expected) => {
    await repo.saveShop(DEFAULT_SHOP_SETTINGS.copyWith({ taxPercent }));
    expect(await repo.get('tax_percent')).toBe(expected);
    // Compared exactly, so the text must carry enough digits to give back the very same number, as
    // with 0.1 + 0.2.
    expect((await repo.loadShop()).taxPercent).toBe(taxPercent);
  });

  it('writes booleans as "1" and "0" and numbers as decimal text', async () => {
    await repo.saveShop(DEFAULT_SHOP_SETTINGS.copyWith({ setupDone: true, serviceFee: 2000 }));
    expect(await repo.get('setup_done')).toBe('1');
    expect(await repo.get('auto_backup')).toBe('0');
    expect(await repo.get('service_fee')).toBe('2000');
    expect(await repo.get('points_per_rp')).toBe('10000');
  });

  /** Passes everything to `db`, noting the keys written inside transactions. */
  function recording(failOnWrite?: number) {
    // `outside` counts writes made directly on the database, and `keys` lists those made in a
    // transaction, in order.
    const log = { transactions: 0, outside: 0, keys: [] as string[] };
    const spy: Db = {
      query: (sql, params) => db.query(sql, params),
      procedure: (name, args) => db.procedure(name, args),
      run: (sql, params) => {
        log.outside++;
        return db.run(sql, params);
      },
      // The real transaction still runs underneath, so an error thrown inside reaches it and its
      // rollback is what gets tested.
      transaction: (work) =>
        db.transaction((tx) => {
          log.transactions++;
          const inner: SqlExecutor = {
            query: (sql, params) => tx.query(sql, params),
            run: async (sql, params) => {
              // `failOnWrite` is the number of writes let through first: with 10, ten succeed and
              // the eleventh throws. Left out, it equals no length, so nothing fails.
              if (log.keys.length === failOnWrite) throw new Error('disk I/O error');
              // Relies on the key being the first parameter of the write.
              log.keys.push(String(params?.[0]));
              return tx.run(sql, params);
            },
          };
          return work(inner);
        }),
    };
    return { spy, log };
  }

  it('writes every key in field order in one transaction', async () => {
    const { spy, log } = recording();
    await new SettingsRepository(spy).saveShop(customised);
    // One comparison covers it all: a single transaction, no write beside it, and each key once in
    // the order of SETTINGS_KEYS.
    expect(log).toEqual({ transactions: 1, outside: 0, keys: Object.values(SETTINGS_KEYS) });
  });

  it('writes nothing when one write fails, and passes the error on', async () => {
    // The stored record differs from the defaults in every field, so even one default left behind
    // by the failed save would show.
    await repo.saveShop(customised);
    const { spy } = recording(10);
    await expect(new SettingsRepository(spy).saveShop(DEFAULT_SHOP_SETTINGS)).rejects.toThrow('disk I/O error');
    expect(await repo.loadShop()).toEqual(customised);
  });
});

describe('ShopSettings', () => {
  it('keeps the keys in field order', () => {
    // Compares names and order together, so a field added to the record without a key, or in
    // another place, fails here.
    expect(Object.keys(SETTINGS_KEYS)).toEqual(Object.keys(DEFAULT_SHOP_SETTINGS));
  });

  it('defaults() is the default record', () => {
    expect(ShopSettings.defaults()).toEqual(DEFAULT_SHOP_SETTINGS);
    // Spells some defaults out, since the comparison above would still pass if both sides changed
    // together.
    expect(DEFAULT_SHOP_SETTINGS).toMatchObject({ shopName: 'Toko Saya', pointsPerRp: 10000, payQris: true, shopLogoPath: null });
  });

  it('copyWith of only a theme mode changes only themeMode', () => {
    const dark = customised.copyWith({ themeMode: 'light' });
    expect(dark.themeMode).toBe('light');
    expect(customised.themeMode).toBe('dark');
    // With the theme put back, the copy must match the source in every other field. Spreading
    // makes plain objects of both.
    expect({ ...dark, themeMode: 'dark' }).toEqual({ ...customised });
    expect(dark).toBeInstanceOf(ShopSettings);
  });

  // The two are told apart on purpose: undefined means not given, while null is a value of its own
  // that empties an optional field.
  it('copyWith keeps a field given as undefined and clears one given as null', () => {
    const copy = customised.copyWith({ shopName: undefined, printerName: null });
    expect(copy.shopName).toBe('Warung Bu Sari');
    expect(copy.printerName).toBeNull();
  });

  it('cannot be changed in place', () => {
    expect(() => {
      // The cast only gets past the compiler's readonly check; what is tested is that the
      // assignment throws at run time.
      (customised as { shopName: string }).shopName = 'Lain';
    }).toThrow(TypeError);
  });

  // The answer follows from the path text alone: the test creates no file at that path, and an
  // empty path counts as none.
  it.each([
    [null, false],
    ['', false],
    ['/docs/brand/logo.jpg', true],
  ])('hasLogoFile with a logo path %j is %s', (shopLogoPath, expected) => {
    expect(DEFAULT_SHOP_SETTINGS.copyWith({ shopLogoPath }).hasLogoFile).toBe(expected);
  });
});
