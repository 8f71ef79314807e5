// The success screen sums the sale up for the buyer standing at the counter:
// the first few lines are enough to check it, the rest are counted.

import { Money } from '../../core/money';
import type { SaleItem } from '../../data/models';
import { itemTitle, qtyText } from '../../services/receipt-service';

export const SUCCESS_LINES_SHOWN = 6;

export interface SuccessLine {
  readonly name: string;
  /** "2  Rp 25.000" */
  readonly figures: string;
}

export function successLines(items: readonly SaleItem[]): { lines: SuccessLine[]; moreText: string | null } {
  const lines = items.slice(0, SUCCESS_LINES_SHOWN).map((i) => ({
    name: itemTitle(i.productName, i.variantName),
    figures: `${qtyText(i.qty)}  ${Money.format(i.lineTotal)}`,
  }));
  const more = items.length - SUCCESS_LINES_SHOWN;
  return { lines, moreText: more > 0 ? `+${more} item lain` : null };
}
