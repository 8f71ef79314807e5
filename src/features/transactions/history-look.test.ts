/*
 * Checks the words, days and colours the sales history uses. The text cases run on sales from one
 * builder, each changing only the fields it is about, and the colour cases measure contrast
 * against the real theme colours.
 */
import { describe, expect, it } from 'vitest';
import { SaleTransaction } from '../../data/models';
import { contrastRatio } from '../../core/contrast';
import { DARK_COLOURS, LIGHT_COLOURS } from '../../core/theme';
import { dayOf, saleStatusLabel, saleSubtitle, saleWho, statusColour } from './history-look';

/**
 * The overrides are spread last, so they win over these defaults. No notes are set and the
 * customer is null, which is what makes saleWho empty for a plain sale.
 */
const sale = (over: Partial<ConstructorParameters<typeof SaleTransaction>[0]> = {}) =>
  new SaleTransaction({
    id: 1, number: 'TRX-20260305-0001', status: 'PAID', discountAmount: 0, taxAmount: 0, serviceAmount: 0, extraAmount: 0,
    total: 12000, paymentMethod: 'TUNAI', paidAmount: 12000, changeAmount: 0, cashierName: 'Sari', customerName: null,
    createdAt: '2026-03-05T14:05:09.000', items: [], ...over,
  });

// DRAFT has no label of its own and comes back unchanged, just as an unreadable creation date is
// shown as stored.
describe('how the history names a sale', () => {
  it.each([
    ['PAID', 'Lunas'],
    ['HOLD', 'Ditahan'],
    ['CANCELLED', 'Dibatalkan'],
    ['REFUNDED', 'Refund'],
    ['DRAFT', 'DRAFT'],
  ])('status %s reads %s', (status, label) => {
    expect(saleStatusLabel(status)).toBe(label);
  });

  it.each<[string, Partial<ConstructorParameters<typeof SaleTransaction>[0]>, string]>([
    ['date, time of day and method', {}, '05/03/2026 14:05 · TUNAI'],
    ['no method', { paymentMethod: null }, '05/03/2026 14:05 · -'],
    ['an empty method', { paymentMethod: '' }, '05/03/2026 14:05 · -'],
    ['a stored date that does not read', { createdAt: 'kemarin' }, 'kemarin · TUNAI'],
  ])('subtitle with %s', (_case, over, text) => {
    expect(saleSubtitle(sale(over))).toBe(text);
  });

  // Notes of spaces alone count as blank, so no stray separator is left before the name.
  it('joins the label and the customer, leaving out what is blank', () => {
    expect(saleWho(sale({ notes: 'Meja 3', customerName: 'Budi' }))).toBe('Meja 3 · Budi');
    expect(saleWho(sale({ notes: '  ', customerName: 'Budi' }))).toBe('Budi');
    expect(saleWho(sale())).toBe('');
  });

  // Half past midnight on 1 March makes yesterday 28 February, as 2026 is no leap year. The picked
  // date counts only for 'picked'; 'all' ignores it and gives null, meaning no single day.
  it('turns the day chips into local midnights, across a month start', () => {
    const now = new Date(2026, 2, 1, 0, 30);
    expect(dayOf('today', now, null)).toEqual(new Date(2026, 2, 1));
    expect(dayOf('yesterday', now, null)).toEqual(new Date(2026, 1, 28));
    expect(dayOf('picked', now, new Date(2026, 0, 9))).toEqual(new Date(2026, 0, 9));
    expect(dayOf('all', now, new Date(2026, 0, 9))).toBeNull();
  });
});

describe('the status colours', () => {
  // 4.5:1 is the WCAG AA minimum for normal text. Each status is measured four times: card and
  // page, in light and in dark.
  it.each(['PAID', 'HOLD', 'CANCELLED', 'REFUNDED'])('%s reads at 4.5:1 on the light and the dark card and page', (status) => {
    for (const [brightness, colours] of [['light', LIGHT_COLOURS], ['dark', DARK_COLOURS]] as const) {
      const ink = statusColour(status, brightness)!;
      for (const ground of [colours.surface, colours.background]) expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('leaves a status it does not know to the muted text colour', () => {
    expect(statusColour('VOID?', 'light')).toBeNull();
  });
});
