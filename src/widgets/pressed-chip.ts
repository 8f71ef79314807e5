// A phone keeps the hover state on whatever was tapped last, and the theme's
// hover colour of a clickable chip would then hide that the tapped chip is
// the selected one. A pressed chip keeps its selected colour under hover.

import { PRIMARY_SOFT } from '../core/theme';

export const PRESSED_CHIP_SX = {
  '&[aria-pressed="true"], &[aria-pressed="true"]:hover': { backgroundColor: PRIMARY_SOFT },
} as const;
