/*
 * Feeds editsSince one opened settings object and a table of partial forms, and compares the
 * fields it gives back: values equal to the opened ones must have dropped out.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SHOP_SETTINGS } from '../../data/models/shop-settings';
import { editsSince } from './use-shop-edits';

describe('editsSince', () => {
  // The 10 set here is why an edited taxPercent of 10 drops out while 11 stays.
  const opened = DEFAULT_SHOP_SETTINGS.copyWith({ shopName: 'Warung', shopAddress: 'Jl. Lama', taxPercent: 10, payQris: false });
  it.each([
    ['a field left as it opened', { shopAddress: 'Jl. Lama' }, {}],
    ['a changed text', { shopName: 'Warung Sari', shopAddress: 'Jl. Lama' }, { shopName: 'Warung Sari' }],
    ['a changed number and switch', { taxPercent: 11, payQris: true }, { taxPercent: 11, payQris: true }],
    ['a number typed back to what it was', { taxPercent: 10 }, {}],
    ['an optional text set', { qrisImagePath: 'brand/q.jpg' }, { qrisImagePath: 'brand/q.jpg' }],
    ['undefined, as left out', { shopName: undefined }, {}],
  ])('%s', (_, edited, expected) => {
    expect(editsSince(opened, edited)).toEqual(expected);
  });
});
