/*
 * Checks that looking up a template returns the exact id match or the general fallback, and that
 * the catalogue data agrees with itself: distinct ids, a default that exists, and seeds that stay
 * within their own template's categories.
 */
import { describe, expect, it } from 'vitest';
import { Templates } from './templates';

describe('Templates', () => {
  it.each([
    ['toko', 'toko'],
    ['frozen', 'frozen'],
    ['lainnya', 'lainnya'],
    ['TOKO', 'lainnya'],
    ['bengkel', 'lainnya'],
    ['', 'lainnya'],
    [null, 'lainnya'],
  ])('byId(%j) is the "%s" template', (id, expected) => {
    // Ids match by case, so 'TOKO' misses 'toko' and falls back just as null does.
    expect(Templates.byId(id).id).toBe(expected);
  });

  it('has nine templates with distinct ids, the default among them', () => {
    const ids = Templates.all.map((t) => t.id);
    expect(new Set(ids).size).toBe(9);
    expect(ids).toContain(Templates.defaultId);
  });

  // A seed naming a category its template does not create would be seeded without one.
  it.each(Templates.all.map((t) => [t.id, t] as const))('every seed of "%s" names one of its categories', (_id, t) => {
    for (const p of t.products) expect(t.categories).toContain(p.category);
  });
});
