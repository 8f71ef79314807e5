/*
 * Pins down how the settings texts turn into stored figures and back, by calling SettingsForm
 * directly with no screen and no stored shop. Tables of typed text go through the single-field
 * parsers first. feeTexts and readFees are then run against each other, so a figure that is shown
 * must read back as the same figure. The last two groups cover the payment switches and the shop
 * profile. Bad input has two outcomes, a fallback value or a UserFacingException, and the cases
 * keep them apart.
 */
import { describe, expect, it } from 'vitest';
import { UserFacingException } from '../../core/user-error';
import { ShopSettings } from '../../data/models/shop-settings';
import { POINT_RULE_TOO_SMALL, POINTS_OFF, SettingsForm, TAX_OUT_OF_RANGE } from './settings-form';

describe('SettingsForm field reading', () => {
  // Text that does not read gives 0 without an error: "1.1.1" fails the number pattern just as
  // "sebelas" does. Only a readable number outside the range is refused, which the next table
  // covers.
  it.each<[string, string, number]>([
    ['tax with a decimal comma', '11,5', 11.5],
    ['tax with a decimal point', '11.5', 11.5],
    ['whole tax', '11', 11],
    ['tax with blanks around it', ' 10 ', 10],
    ['the highest tax', '100', 100],
    ['tax that is not a number', 'sebelas', 0],
    ['tax with two points', '1.1.1', 0],
    ['empty tax', '', 0],
  ])('%s: %j is %d', (_case, text, value) => {
    expect(SettingsForm.parseTax(text)).toBe(value);
  });

  // Both limits are exact: "-0,5" reads as -0.5 and "100,01" as 100.01, and each is already too
  // far. The message is spelled out here, so changing the constant's wording fails this test.
  it.each(['-1', '-0,5', '100,01', '250', '1000000'])('refuses the tax %j', (text) => {
    expect(() => SettingsForm.parseTax(text)).toThrow(new UserFacingException('Pajak harus antara 0 dan 100%.'));
  });

  // A fee has no refusal at all. The minus in "-500" is dropped with the other non-digits, which
  // is why it gives 500.
  it.each<[string, number]>([
    ['2.500', 2500],
    ['Rp 2.500', 2500],
    ['1.000.000', 1000000],
    ['-500', 500],
    ['', 0],
    ['abc', 0],
  ])('a fee typed as %j is %d', (text, value) => {
    expect(SettingsForm.parseFee(text)).toBe(value);
  });

  // Only dots count as grouping. "10,000" keeps its comma, fails the whole-number pattern and gets
  // 10000 as the default, not because the comma was understood; "20,000" would give 10000 too.
  it.each<[string, number]>([
    ['10000', 10000],
    ['10.000', 10000],
    ['1', 1],
    ['', 10000],
    ['sepuluh', 10000],
    ['10,000', 10000],
    // Points off.
    ['0', 0],
    ['0.000', 0],
    ['-0', 0],
  ])('a point rule typed as %j is %d', (text, value) => {
    // toBe tells -0 from 0, so the "-0" row also proves that the parser turns a negative zero into
    // a plain one.
    expect(SettingsForm.parsePointsPerRp(text)).toBe(value);
  });

  it.each(['-5', '-1.000'])('refuses the point rule %j', (text) => {
    expect(() => SettingsForm.parsePointsPerRp(text)).toThrow(new UserFacingException(POINT_RULE_TOO_SMALL));
  });

  // For "-5" the parser throws and pointsNote answers null, so the note stays silent and leaves
  // the refusal to the save.
  it.each<[string, string | null]>([
    ['0', POINTS_OFF],
    ['0.000', POINTS_OFF],
    ['10.000', null],
    ['', null],
    ['-5', null],
  ])('the point rule %j says %j under it', (text, note) => {
    expect(SettingsForm.pointsNote(text)).toBe(note);
  });

  it('opens the fields as they are typed: the tax without a needless fraction, the point rule grouped, 0 as empty', () => {
    const shop = ShopSettings.defaults();
    expect(SettingsForm.feeTexts(shop)).toEqual({ tax: '', serviceFee: '', extraFee: '', pointsPerRp: '10.000' });
    expect(
      SettingsForm.feeTexts(shop.copyWith({ taxPercent: 11, serviceFee: 2500, extraFee: 1000000, pointsPerRp: 5000 })),
    ).toEqual({ tax: '11', serviceFee: '2.500', extraFee: '1.000.000', pointsPerRp: '5.000' });
    expect(SettingsForm.feeTexts(shop.copyWith({ taxPercent: 11.5 })).tax).toBe('11,5');
    expect(SettingsForm.feeTexts(shop.copyWith({ pointsPerRp: 0 })).pointsPerRp).toBe('0');
  });

  // The trip runs from figure to text to figure, for example 1234567 to "1.234.567" and back. The
  // point rule 0 has to survive as "0", because an empty text would come back as 10000.
  it.each([
    { taxPercent: 11.5, serviceFee: 2500, extraFee: 0, pointsPerRp: 7500 },
    { taxPercent: 10, serviceFee: 0, extraFee: 1000000, pointsPerRp: 0 },
    { taxPercent: 0.25, serviceFee: 1, extraFee: 0, pointsPerRp: 1234567 },
  ])('reads back what it shows for %o', (fields) => {
    const shop = ShopSettings.defaults().copyWith(fields);
    expect(SettingsForm.readFees(SettingsForm.feeTexts(shop))).toEqual({ values: fields, refused: {} });
  });

  // A refused field has no key in values at all, neither 0 nor a default, so saving the values
  // cannot overwrite that setting.
  it('keeps every field that reads when another is refused', () => {
    expect(SettingsForm.readFees({ tax: '250', serviceFee: '2.000', extraFee: '500', pointsPerRp: '0' })).toEqual({
      values: { serviceFee: 2000, extraFee: 500, pointsPerRp: 0 },
      refused: { tax: TAX_OUT_OF_RANGE },
    });
    expect(SettingsForm.readFees({ tax: '11,5', serviceFee: '', extraFee: '', pointsPerRp: '-3' })).toEqual({
      values: { taxPercent: 11.5, serviceFee: 0, extraFee: 0 },
      refused: { pointsPerRp: POINT_RULE_TOO_SMALL },
    });
  });
});

describe('SettingsForm.paymentSwitches', () => {
  const all = { payTunai: true, payTransfer: true, payQris: true };

  it('changes the one switch and keeps the others', () => {
    expect(SettingsForm.paymentSwitches(all, 'payTunai', false)).toEqual({ payTunai: false, payTransfer: true, payQris: true });
    expect(SettingsForm.paymentSwitches({ ...all, payQris: false }, 'payQris', true)).toEqual(all);
  });

  // The refusal looks at the result of the change, not at the switch itself: with only payQris on,
  // turning payTunai on still works.
  it('refuses switching off the last method left on', () => {
    const onlyQris = { payTunai: false, payTransfer: false, payQris: true };
    expect(() => SettingsForm.paymentSwitches(onlyQris, 'payQris', false)).toThrow(
      new UserFacingException('Minimal satu metode pembayaran harus aktif.'),
    );
    expect(SettingsForm.paymentSwitches(onlyQris, 'payTunai', true)).toEqual({ payTunai: true, payTransfer: false, payQris: true });
  });
});

describe('SettingsForm.shopProfile', () => {
  // Blanks alone count as empty because trimming comes first. Only the shop and cashier names have
  // a default; address and phone stay empty.
  it.each([
    [{ name: '  Warung Bu Sri ', address: ' Jl. Mawar 1 ', phone: ' 0812 ', cashier: ' Rina ' },
      { shopName: 'Warung Bu Sri', shopAddress: 'Jl. Mawar 1', shopPhone: '0812', cashierName: 'Rina' }],
    [{ name: '   ', address: '', phone: '', cashier: '  ' },
      { shopName: 'Toko Saya', shopAddress: '', shopPhone: '', cashierName: 'Pemilik' }],
  ])('stores %j trimmed, with the default names for empty ones', (texts, stored) => {
    expect(SettingsForm.shopProfile(texts)).toEqual(stored);
  });
});
