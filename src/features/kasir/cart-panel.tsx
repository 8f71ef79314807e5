// The bottom of the cashier screen: what is in the cart, the sale discount,
// the running total and the pay button, always in view under the product list.

import { memo, useState } from 'react';
import Add from '@mui/icons-material/Add';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { Money } from '../../core/money';
import type { CartItem, CartTotals, SlDiscountKind } from '../../core/pricing';
import { qtyText } from '../../services/receipt-service';
import { SlPayButton } from '../../widgets/sl-pay-button';
import { SlAskedTicketDiscount } from '../../widgets/sl-ticket-discount';
import type { Cart } from './cart';
import type { DiscountEntry } from './pay-math';

/** Beyond this the lines scroll, so the total and the button never leave the screen. */
const LINES_MAX_HEIGHT = 140;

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

/** A variant's name is the part that tells lines apart: two lines before it is cut. */
const NAME_SX = {
  flex: 1,
  minWidth: 0,
  fontSize: 14,
  lineHeight: 1.25,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'anywhere',
} as const;

/** The total line folds and opens the panel: a tap anywhere on it. */
const SUMMARY_SX = {
  flex: 1,
  minWidth: 0,
  minHeight: 48,
  display: 'block',
  textAlign: 'left',
  borderRadius: 2,
  '&.Mui-disabled': { color: 'inherit' },
} as const;

function CartLineRow({ line, onQty }: { line: CartItem; onQty: CartPanelProps['onQty'] }) {
  return (
    <Box component="li" data-testid="cart-line" sx={{ display: 'flex', alignItems: 'center', gap: '2px', minHeight: 40 }}>
      <Typography variant="subtitle1" component="span" sx={NAME_SX}>
        {line.displayName}
      </Typography>
      <IconButton size="small" aria-label={`Kurangi ${line.displayName}`} onClick={() => onQty(line, -1)}>
        <Remove fontSize="small" />
      </IconButton>
      <Typography component="span" data-testid="cart-qty" sx={{ minWidth: 28, textAlign: 'center', fontWeight: 800, fontSize: 14 }}>
        {qtyText(line.qty)}
      </Typography>
      <IconButton size="small" aria-label={`Tambah ${line.displayName}`} onClick={() => onQty(line, 1)}>
        <Add fontSize="small" />
      </IconButton>
      <Typography component="span" sx={{ minWidth: 82, textAlign: 'right', fontWeight: 700, fontSize: 14, flex: 'none' }}>
        {Money.format(line.toLine().lineTotal)}
      </Typography>
    </Box>
  );
}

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
    <Paper
      data-testid="cart-panel"
      data-folded={folded || undefined}
      elevation={12}
      sx={{
        flex: 'none',
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
        px: 2,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center', mt: '8px' }} />
      {showLines ? (
        <>
          <Box
            component="ul"
            data-testid="cart-lines"
            sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: LINES_MAX_HEIGHT, overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            {cart.map((line) => (
              <CartLineRow key={line.cartKey} line={line} onQty={onQty} />
            ))}
          </Box>
          <SlAskedTicketDiscount
            kind={discount.kind}
            text={discount.text}
            onKindChange={props.onDiscountKind}
            onValueChange={props.onDiscountText}
          />
        </>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <ButtonBase
          data-testid="cart-summary"
          disabled={empty}
          aria-label={folded ? 'Buka keranjang' : 'Lipat keranjang'}
          aria-expanded={empty ? undefined : !folded}
          onClick={() => setFolded((f) => !f)}
          sx={SUMMARY_SX}
        >
          <Typography variant="body2" component="div" noWrap sx={{ display: 'flex', alignItems: 'center' }}>
            {count > 0 ? `${count} item` : 'Keranjang kosong'}
            {customerName ? <span data-testid="cart-customer">{` · ${customerName}`}</span> : null}
            {empty ? null : folded ? <ExpandLess fontSize="small" aria-hidden /> : <ExpandMore fontSize="small" aria-hidden />}
          </Typography>
          <Typography data-testid="cart-total" component="div" sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.2, color: 'primary.main' }}>
            {Money.format(empty ? 0 : totals.total)}
          </Typography>
          {!empty && figures !== '' ? (
            <Typography variant="body2" component="div" data-testid="cart-figures" sx={{ fontSize: 12 }}>
              {figures}
            </Typography>
          ) : null}
        </ButtonBase>
        <SlPayButton label="BAYAR" enabled={!empty} onClick={onPay} />
      </Box>
    </Paper>
  );
});
