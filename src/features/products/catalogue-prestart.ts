// The catalogue of a big shop takes the worker longer to read than the
// product screen's code takes to load, so the read starts when the screen is
// opened and the screen picks it up once it is drawn. The first cards come in
// a read of their own, so they are on screen while the rest still crosses
// over from the worker.

import type { Product } from '../../data/models';
import type { AppState } from '../../state/app-state';

/** More than a phone shows at once, so a quick first scroll still finds cards. */
export const FIRST_CARDS = 30;

export interface CatalogueRead {
  /** The first `FIRST_CARDS` products, in the list's order. */
  readonly head: Promise<Product[]>;
  readonly whole: Promise<Product[]>;
  /**
   * The first products once their read has answered, else null. The screen's
   * code usually takes longer to load than they do to read, so the screen can
   * draw them in its very first frame instead of a spinner first.
   */
  readonly headNow: () => Product[] | null;
}

const started = new WeakMap<AppState, CatalogueRead>();

function read(state: AppState): CatalogueRead {
  const head = state.productRepo.list({ limit: FIRST_CARDS });
  const whole = state.productRepo.list();
  let answered: Product[] | null = null;
  // Taken or not, a failure is the screen's to show (through the whole read), never an unhandled one.
  head.then(
    (products) => (answered = products),
    () => undefined,
  );
  whole.catch(() => undefined);
  return { head, whole, headNow: () => answered };
}

/** Starts reading the catalogue; a later start replaces an earlier one nobody took. */
export function prestartCatalogue(state: AppState): void {
  started.set(state, read(state));
}

/** The read started for this opening, once; without one it starts now. */
export function takeCatalogue(state: AppState): CatalogueRead {
  const pending = started.get(state);
  started.delete(state);
  return pending ?? read(state);
}
