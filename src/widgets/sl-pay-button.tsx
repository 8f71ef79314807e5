// The big orange button that ends a sale, on the cashier and the payment
// screens. A disabled one keeps its colour, only faded, so the cashier still
// sees where paying happens while the cart is empty. White on orange reads at
// 2.5:1 only, so the label takes whichever of white and navy reads better.

import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { bestInk } from '../core/contrast';
import { NAVY, ON_ACCENT, rem } from '../core/theme';

export const PAY_ORANGE = '#EF8A12';
/** The orange with the label colour that reads best on it, for plain buttons drawn as this one. */
export const PAY_LOOK = { backgroundColor: PAY_ORANGE, color: bestInk(PAY_ORANGE, [ON_ACCENT, NAVY]) } as const;

export interface SlPayButtonProps {
  readonly label: ReactNode;
  readonly onClick: () => void;
  readonly enabled?: boolean;
  /** Any CSS colour; orange unless given. */
  readonly colour?: string;
  /** Layout in the parent (width, flex); not the look. */
  readonly sx?: SxProps<Theme>;
}

export function SlPayButton({ label, onClick, enabled = true, colour = PAY_ORANGE, sx }: SlPayButtonProps) {
  const ink = bestInk(colour, [ON_ACCENT, NAVY]);
  return (
    <Button
      variant="contained"
      disabled={!enabled}
      onClick={enabled ? onClick : undefined}
      sx={[
        {
          // Not the theme's full width: beside a total it takes only what its label needs.
          width: 'auto',
          flex: 'none',
          minWidth: 120,
          minHeight: 52,
          borderRadius: '16px',
          px: 3,
          bgcolor: colour,
          color: ink,
          fontWeight: 800,
          fontSize: rem(16),
          letterSpacing: '0.02em',
          '&:hover': { bgcolor: colour },
          '&.Mui-disabled': { bgcolor: colour, color: ink, opacity: 0.35 },
        },
        ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {label}
    </Button>
  );
}
