// The big orange button that ends a sale, on the cashier and the payment
// screens. A disabled one keeps its colour, only faded, so the cashier still
// sees where paying happens while the cart is empty.

import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ON_ACCENT } from '../core/theme';

export const PAY_ORANGE = '#EF8A12';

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
          color: ON_ACCENT,
          fontWeight: 800,
          fontSize: 16,
          letterSpacing: '0.02em',
          '&:hover': { bgcolor: colour },
          '&.Mui-disabled': { bgcolor: colour, color: ON_ACCENT, opacity: 0.35 },
        },
        ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {label}
    </Button>
  );
}
