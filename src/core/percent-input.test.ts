/*
 * Runs one path for four figure fields: a paste is applied on top of a field showing "5", and the
 * text the edit leaves is handed to the reader that a sale or the settings use. The two steps are
 * checked together because a reader sees what the field kept, not what was pasted. A refused paste
 * therefore has to leave both the text and the figure at 5.
 */
import { describe, expect, it } from 'vitest';
import { discountArgsOf } from '../features/kasir/pay-math';
import { SettingsForm } from '../features/settings/settings-form';
import { SlDiscountKind } from './pricing';
import { PERCENT_NOT_NUMBER, percentEdit } from './percent-input';
import { AMOUNT_MESSAGES, ThousandsFormatter } from './thousands-formatter';

/**
 * These names key FIELDS and also appear in the test titles; the Record type makes the compiler
 * demand an edit and a reader for each one.
 */
type Field = 'discount %' | 'discount Rp' | 'tax %' | 'points per Rp';

/** Each figure field: its edit (on top of what it shows) and what a sale or the settings then take from its text. */
const FIELDS: Record<Field, { edit: (text: string, shown: string) => { text: string; problem: string | null }; read: (text: string) => number }> = {
  'discount %': { edit: percentEdit, read: (t) => discountArgsOf({ kind: SlDiscountKind.percent, text: t }).discountPercent },
  'discount Rp': { edit: ThousandsFormatter.format, read: (t) => discountArgsOf({ kind: SlDiscountKind.rupiah, text: t }).discountAmount },
  'tax %': { edit: percentEdit, read: SettingsForm.parseTax },
  'points per Rp': { edit: SettingsForm.pointsEdit, read: SettingsForm.parsePointsPerRp },
};

describe('a figure pasted or typed into a field', () => {
  // The field (showing "5"), what lands in it, what it then shows, its word, and the figure taken from it.
  it.each<[Field, string, string, string | null, number]>([
    ['discount %', '1e3', '5', PERCENT_NOT_NUMBER, 5],
    ['discount %', '1E2', '5', PERCENT_NOT_NUMBER, 5],
    ['discount %', '5a', '5', PERCENT_NOT_NUMBER, 5],
    ['discount %', '-10', '5', PERCENT_NOT_NUMBER, 5],
    ['discount %', '1.2.3', '5', PERCENT_NOT_NUMBER, 5],
    ['discount %', '0x10', '5', PERCENT_NOT_NUMBER, 5],
    ['discount %', 'Infinity', '5', PERCENT_NOT_NUMBER, 5],
    ['discount %', '12,5', '12,5', null, 12.5],
    ['discount %', '7.5', '7.5', null, 7.5],
    ['discount %', ' 10 % ', '10', null, 10],
    ['discount %', '１５', '15', null, 15],
    ['discount %', '', '', null, 0],
    ['discount Rp', '1e3', '5', AMOUNT_MESSAGES.notNumber, 5],
    ['discount Rp', '2.500', '2.500', null, 2500],
    ['discount Rp', 'Rp 12.000', '12.000', null, 12000],
    ['tax %', '1e1', '5', PERCENT_NOT_NUMBER, 5],
    ['tax %', '11,5', '11,5', null, 11.5],
    ['tax %', '', '', null, 0],
    ['points per Rp', '1e3', '5', AMOUNT_MESSAGES.notNumber, 5],
    ['points per Rp', 'seribu', '5', AMOUNT_MESSAGES.notNumber, 5],
    ['points per Rp', '10.000', '10.000', null, 10000],
    ['points per Rp', '0', '0', null, 0],
  ])('%s given %j shows %j', (field, pasted, shown, problem, figure) => {
    const { edit, read } = FIELDS[field];
    // Starting from "5" tells a refusal from a cleared field: "1e3" leaves "5", which reads as 5,
    // while an emptied field is accepted and reads as 0.
    const after = edit(pasted, '5');
    expect([after.text, after.problem]).toEqual([shown, problem]);
    // The reader gets the edited text: " 10 % " is first stripped to "10" and then read as 10.
    expect(read(after.text)).toBe(figure);
  });
});
