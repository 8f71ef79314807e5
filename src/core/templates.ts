// A new shop should be able to sell within a minute of installing, so the
// kind of business picked at onboarding fills an empty catalogue with a few
// typical categories and products that the owner then edits or switches off.

/** A product that a template puts into the catalogue; price in whole Rupiah. */
export interface ProductSeed {
  readonly name: string;
  readonly sellPrice: number;
  readonly unit: string;
  /** Name of one of the template's categories. */
  readonly category: string;
}

export interface BusinessTemplate {
  /** Stored as the shop's business type. */
  readonly id: string;
  /** Shown on the choice chip. */
  readonly label: string;
  /** In creation order. */
  readonly categories: readonly string[];
  readonly products: readonly ProductSeed[];
}

function template(id: string, label: string, categories: string[], products: ProductSeed[]): BusinessTemplate {
  return Object.freeze({
    id,
    label,
    categories: Object.freeze(categories),
    products: Object.freeze(products.map((p) => Object.freeze(p))),
  });
}

const seed = (name: string, sellPrice: number, unit: string, category: string): ProductSeed => ({
  name,
  sellPrice,
  unit,
  category,
});

/** In display order; the last one is also the fallback for an unknown id. */
const ALL: readonly BusinessTemplate[] = Object.freeze([
  template('makanan', 'MAKANAN', ['Makanan', 'Minuman'], [
    seed('Nasi', 5000, 'porsi', 'Makanan'),
    seed('Ayam', 12000, 'porsi', 'Makanan'),
    seed('Telur', 5000, 'porsi', 'Makanan'),
    seed('Mie', 10000, 'porsi', 'Makanan'),
    seed('Es Teh', 5000, 'gelas', 'Minuman'),
    seed('Kopi', 7000, 'gelas', 'Minuman'),
  ]),
  template('minuman', 'MINUMAN', ['Minuman'], [
    seed('Es Teh', 5000, 'gelas', 'Minuman'),
    seed('Es Jeruk', 6000, 'gelas', 'Minuman'),
    seed('Kopi', 8000, 'gelas', 'Minuman'),
    seed('Cappuccino', 12000, 'gelas', 'Minuman'),
    seed('Jus', 10000, 'gelas', 'Minuman'),
  ]),
  // "Minuman" starts empty: stalls selling fritters usually add their own drinks.
  template('jajanan', 'JAJANAN', ['Gorengan', 'Minuman'], [
    seed('Bakwan', 2000, 'pcs', 'Gorengan'),
    seed('Tahu', 2000, 'pcs', 'Gorengan'),
    seed('Tempe', 2000, 'pcs', 'Gorengan'),
    seed('Pisang', 3000, 'pcs', 'Gorengan'),
    seed('Cireng', 2000, 'pcs', 'Gorengan'),
  ]),
  template('warung', 'WARUNG', ['Makanan', 'Minuman', 'Sembako'], [
    seed('Nasi', 5000, 'porsi', 'Makanan'),
    seed('Es Teh', 5000, 'gelas', 'Minuman'),
    seed('Kopi', 7000, 'gelas', 'Minuman'),
    seed('Mie Instan', 4000, 'pcs', 'Sembako'),
    seed('Telur', 2500, 'pcs', 'Sembako'),
  ]),
  template('toko', 'TOKO', ['Sembako', 'Lainnya'], [
    seed('Beras', 15000, 'kg', 'Sembako'),
    seed('Gula', 18000, 'kg', 'Sembako'),
    seed('Minyak', 20000, 'liter', 'Sembako'),
    seed('Telur', 2500, 'pcs', 'Sembako'),
    seed('Mie Instan', 3500, 'pcs', 'Sembako'),
  ]),
  template('frozen', 'FROZEN FOOD', ['Frozen Food'], [
    seed('Nugget', 28000, 'pack', 'Frozen Food'),
    seed('Sosis', 25000, 'pack', 'Frozen Food'),
    seed('Bakso', 22000, 'pack', 'Frozen Food'),
  ]),
  template('fashion', 'FASHION', ['Pakaian'], [
    seed('Kaos', 50000, 'pcs', 'Pakaian'),
    seed('Celana', 80000, 'pcs', 'Pakaian'),
  ]),
  template('aksesoris', 'AKSESORIS', ['Aksesoris'], [
    seed('Gelang', 15000, 'pcs', 'Aksesoris'),
    seed('Kalung', 25000, 'pcs', 'Aksesoris'),
  ]),
  template('lainnya', 'LAINNYA', ['Lainnya'], [seed('Produk 1', 10000, 'pcs', 'Lainnya')]),
]);

/** The template chosen when onboarding opens. */
const DEFAULT_ID = 'warung';

/**
 * The template of that id. Any other id (a restored database from a newer
 * version, a typo) gets the general "lainnya" template rather than nothing.
 */
function byId(id: string | null | undefined): BusinessTemplate {
  return ALL.find((t) => t.id === id) ?? ALL[ALL.length - 1];
}

export const Templates = Object.freeze({
  all: ALL,
  defaultId: DEFAULT_ID,
  byId,
});
