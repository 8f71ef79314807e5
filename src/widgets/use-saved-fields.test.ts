/*
 * Checks when form values count as changed: fieldsText turns the opening values into a baseline
 * text, and hasUnsavedFields compares other values with it. Both are plain functions, so nothing
 * is rendered and useSavedFields itself is not run here.
 */
import { describe, expect, it } from 'vitest';
import { fieldsText, hasUnsavedFields } from './use-saved-fields';

/**
 * Spreading this and overriding a key keeps the key order, which matters because the JSON texts
 * are compared: the same values in another order would count as unsaved.
 */
const opened = { name: 'Toko Sari', address: '', note: 'Terima kasih\nSampai jumpa', logo: false };

describe('hasUnsavedFields', () => {
  it.each([
    ['untouched', opened, false],
    ['a name typed', { ...opened, name: 'Toko Sari Jaya' }, true],
    ['a blank added at the end', { ...opened, name: 'Toko Sari ' }, true],
    ['a switch turned', { ...opened, logo: true }, true],
    ['a line break removed from the note', { ...opened, note: 'Terima kasih Sampai jumpa' }, true],
    ['an emptied field that was empty', { ...opened, address: '' }, false],
  ])('%s', (_case, fields, unsaved) => {
    expect(hasUnsavedFields(fieldsText(opened), fields)).toBe(unsaved);
  });

  it('finds nothing unsaved while the form has no baseline yet', () => {
    // The null baseline decides before any text is compared, so even a changed name gives false.
    expect(hasUnsavedFields(null, { ...opened, name: 'lain' })).toBe(false);
  });

  it('tells an empty amount from a zero and a missing category from the first', () => {
    // An amount field left empty and one holding "0" are different input, as are null and 0 as a choice.
    expect(hasUnsavedFields(fieldsText(['', null]), ['0', null])).toBe(true);
    // The texts are ["",null] and ["",0], so they differ.
    expect(hasUnsavedFields(fieldsText(['', null]), ['', 0])).toBe(true);
  });

  it('compares order lines by their items and counts', () => {
    const lines = [['p1', 2], ['p2:v3', 1]];
    expect(hasUnsavedFields(fieldsText(lines), [['p1', 2], ['p2:v3', 1]])).toBe(false);
    expect(hasUnsavedFields(fieldsText(lines), [['p1', 3], ['p2:v3', 1]])).toBe(true);
    expect(hasUnsavedFields(fieldsText(lines), [['p1', 2]])).toBe(true);
  });
});
