/*
 * Tests the early catalogue read against a real repository on a test database. Products are
 * written, a read is started or taken, and the names in its promises are compared, which shows
 * when the read took place and in what order its cards come.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProductRepository } from '../../data/repositories/product-repository';
import type { AppState } from '../../state/app-state';
import { openTestDb } from '../../test/test-db';
import { FIRST_CARDS, prestartCatalogue, takeCatalogue } from './catalogue-prestart';

/**
 * Replaced before each test; the pending read is kept per state object, so a fresh one starts with
 * none.
 */
let state: AppState;
let repo: ProductRepository;
const names = async (read: Promise<{ name: string }[]>) => (await read).map((p) => p.name);

beforeEach(async () => {
  const { db } = await openTestDb();
  repo = new ProductRepository(db);
  state = { productRepo: repo } as AppState;
});

describe('the catalogue read started on opening', () => {
  it('is taken once; a later take reads what was written since', async () => {
    await repo.create('Apel', 3000);
    prestartCatalogue(state);
    const first = takeCatalogue(state);
    await repo.create('Beras', 12000);
    // Beras was written after the read had started, so the first take must not contain it.
    expect(await names(first.whole)).toEqual(['Apel']);
    expect(await names(takeCatalogue(state).whole)).toEqual(['Apel', 'Beras']);
  });

  it('gives the first cards in the order of the whole list', async () => {
    // Number 20 is a favourite and moves to the front, so a head cut by creation order would fail
    // here.
    for (let i = 0; i < FIRST_CARDS + 5; i++) await repo.create(`Produk ${String(i).padStart(2, '0')}`, 1000, { isFavorite: i === 20 });
    const { head, whole } = takeCatalogue(state);
    const all = await names(whole);
    expect(all[0]).toBe('Produk 20');
    expect(await names(head)).toEqual(all.slice(0, FIRST_CARDS));
  });

  it('holds the first cards for the screen once they are read, and none before', async () => {
    await repo.create('Apel', 3000);
    prestartCatalogue(state);
    const read = takeCatalogue(state);
    // Nothing has been awaited since the read began, so it cannot have answered yet.
    expect(read.headNow()).toBeNull();
    await read.head;
    expect(read.headNow()?.map((p) => p.name)).toEqual(['Apel']);
  });
});
