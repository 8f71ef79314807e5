// The bottom of the cashier screen: what is in the cart, the sale discount,
// the running total and the pay button, always in view under the product list.

import { memo, useState } from 'react';
import { Money } from '../../core/money';
import type { CartItem, CartTotals, SlDiscountKind } from '../../core/pricing';
import { qtyText } from '../../services/receipt-service';
import { PlainIcon } from '../../widgets/plain-icon';
import { PAY_LOOK } from '../../widgets/sl-pay-button';
import { SlTicketDiscount, type SlTicketDiscountProps } from '../../widgets/sl-ticket-discount';
import '../../widgets/till.css';
import { lineKey, type Cart } from './cart';
import type { DiscountEntry } from './pay-math';

export interface CartPanelProps {
  readonly cart: Cart;
  readonly totals: CartTotals;
  readonly count: number;
  /** The small line under the total; empty for none. */
  readonly figures: string;
  readonly discount: DiscountEntry;
  /** The customer already chosen for this cart (it stays when the cashier comes back from paying). */
  readonly customerName?: string | null;
  readonly onDiscountKind: (kind: SlDiscountKind) => void;
  readonly onDiscountText: (text: string, kind: SlDiscountKind) => void;
  readonly onQty: (line: CartItem, delta: 1 | -1) => void;
  readonly onPay: () => void;
}

/**
 * One line of the cart, drawn again only when the line itself changes: the
 * cart keeps the lines a tap did not touch, so a tap draws one line, not all.
 */
const CartLineRow = memo(function CartLineRow({ line, onQty }: { line: CartItem; onQty: CartPanelProps['onQty'] }) {
  return (
    <li className="till-line" data-testid="cart-line">
      <span className="till-line-name" data-testid="cart-line-name">
        {line.displayName}
      </span>
      <button type="button" className="till-icon-button" aria-label={`Kurangi ${line.displayName}`} onClick={() => onQty(line, -1)}>
        <PlainIcon name="minus" className="till-icon" />
      </button>
      <span className="till-line-qty" data-testid="cart-qty">
        {qtyText(line.qty)}
      </span>
      <button type="button" className="till-icon-button" aria-label={`Tambah ${line.displayName}`} onClick={() => onQty(line, 1)}>
        <PlainIcon name="plus" className="till-icon" />
      </button>
      <span className="till-line-total">{Money.format(line.toLine().lineTotal)}</span>
    </li>
  );
});

/**
 * The discount block behind one "Diskon" button until the cashier asks for
 * it, as on the payment screen; drawn again only when the discount changes,
 * as the screen's handlers are stable.
 */
const Discount = memo(function Discount(props: SlTicketDiscountProps) {
  const [asked, setAsked] = useState(false);
  if (asked || props.text !== '') return <SlTicketDiscount {...props} />;
  return (
    <button type="button" className="till-text-button till-discount-ask" onClick={() => setAsked(true)}>
      <span className="till-start-icon">
        <PlainIcon name="plus" className="till-icon" />
      </span>
      Diskon
    </button>
  );
});

/** Drawn again only when the cart, its figures or the discount change, not on every keystroke of the search. */
export const CartPanel = memo(function CartPanel(props: CartPanelProps) {
  const { cart, totals, count, figures, discount, customerName, onQty, onPay } = props;
  const empty = cart.length === 0;
  // The panel can fold to its total line, so the product list gets the screen back.
  const [folded, setFolded] = useState(false);
  // A new sale starts with the panel open.
  if (empty && folded) setFolded(false);
  const showLines = !empty && !folded;
  return (
    <div className="till-panel" data-testid="cart-panel" data-folded={folded || undefined}>
      <div className="till-handle" />
      {showLines ? (
        <>
          <ul className="till-lines" data-testid="cart-lines">
            {cart.map((line) => (
              <CartLineRow key={lineKey(line)} line={line} onQty={onQty} />
            ))}
          </ul>
          <Discount kind={discount.kind} text={discount.text} onKindChange={props.onDiscountKind} onValueChange={props.onDiscountText} />
        </>
      ) : null}
      <div className="till-summary-row">
        <button
          type="button"
          className="till-summary"
          data-testid="cart-summary"
          disabled={empty}
          aria-label={folded ? 'Buka keranjang' : 'Lipat keranjang'}
          aria-expanded={empty ? undefined : !folded}
          onClick={() => setFolded((f) => !f)}
        >
          <span className="till-count">
            {count > 0 ? `${count} item` : 'Keranjang kosong'}
            {customerName ? <span data-testid="cart-customer">{` · ${customerName}`}</span> : null}
            {empty ? null : <PlainIcon name={folded ? 'expandLess' : 'expandMore'} className="till-icon" />}
          </span>
          <span className="till-total" data-testid="cart-total">
            {Money.format(empty ? 0 : totals.total)}
          </span>
          {!empty && figures !== '' ? (
            <span className="till-figures" data-testid="cart-figures">
              {figures}
            </span>
          ) : null}
        </button>
        <button type="button" className="till-pay" style={PAY_LOOK} disabled={empty} onClick={onPay}>
          BAYAR
        </button>
      </div>
    </div>
  );
});
