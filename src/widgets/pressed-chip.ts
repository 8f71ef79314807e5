// A phone keeps the hover state on whatever was tapped last, and the theme's
// hover colour of a clickable chip would then hide that the tapped chip is
// the selected one. A pressed chip keeps its selected colour under hover.

import { PRIMARY_SOFT, TALL_CHIP } from '../core/theme';

export const PRESSED_CHIP_SX = {
  // A tall chip draws its pill inside (the theme's chip): its button stays clear.
  '&:not([data-touch])[aria-pressed="true"], &:not([data-touch])[aria-pressed="true"]:hover': { backgroundColor: PRIMARY_SOFT },
} as const;

/** Props of a compact chip that is still a 48 px touch target (see the theme's chip). */
export const TALL_CHIP_PROPS = { 'data-touch': TALL_CHIP } as const;
