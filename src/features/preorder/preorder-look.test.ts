/*
 * Checks the texts that a pre-order's status, amounts and due time lead to, on orders built in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { Preorder } from '../../data/models/preorder';
import { cardSubtitle, waLabel } from './preorder-look';

/**
 * An open, unpaid order of 30.000 as the base; the fields passed in are spread last and so replace
 * the defaults.
 */
const po = (f: Partial<ConstructorParameters<typeof Preorder>[0]>) =>
  new Preorder({
    id: 1, number: 'PO-20260512-0001', status: 'OPEN', customerName: 'Bu Rina', customerPhone: null, dueAt: null, notes: null,
    dpAmount: 0, total: 30000, saleId: null, createdAt: '2026-05-12T09:30:00.000', readyAt: null, doneAt: null, cancelledAt: null,
    items: [], ...f,
  });

describe('the WhatsApp button of a pre-order', () => {
  // The third order has 20.000 not covered by its down payment, yet its DONE status alone makes it
  // an invoice.
  it.each<[string, Preorder, string]>([
    ['something left to pay', po({ dpAmount: 10000 }), 'Kirim tagihan WA'],
    ['paid by its down payment', po({ dpAmount: 30000, status: 'READY' }), 'Kirim invoice WA'],
    ['settled at the cashier with a smaller down payment', po({ dpAmount: 10000, status: 'DONE', saleId: 3 }), 'Kirim invoice WA'],
  ])('offers a bill or an invoice: %s', (_case, order, label) => {
    expect(waLabel(order)).toBe(label);
  });
});

describe('the card of a pre-order', () => {
  // The word "besok" does not parse as a date, so that part drops out without leaving an empty
  // separator.
  it.each<[string, Preorder, string]>([
    ['number alone', po({}), 'PO-20260512-0001'],
    ['with pick-up time and down payment', po({ dueAt: '2026-05-14T15:30:00.000', dpAmount: 10000 }), 'PO-20260512-0001 · Ambil 14/05/2026  15:30 · DP Rp 10.000'],
    ['an unreadable due time is left out', po({ dueAt: 'besok', dpAmount: 500 }), 'PO-20260512-0001 · DP Rp 500'],
  ])('reads %s', (_case, order, text) => {
    expect(cardSubtitle(order)).toBe(text);
  });
});
