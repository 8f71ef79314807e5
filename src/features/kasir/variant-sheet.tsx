// The choice of a variant (size, temperature, flavour) slides up from the
// bottom, within reach of the thumb that tapped the product. Closing it in
// any other way than by a row adds nothing to the cart.

import { memo, useCallback, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { Money } from '../../core/money';
import type { Product, ProductVariant } from '../../data/models';
import { closeBackStep, openBackStep } from '../../widgets/navigation';

export interface VariantChoice {
  readonly product: Product;
  readonly variants: readonly ProductVariant[];
}

export interface VariantSheetProps {
  /** Kept after closing so the sheet slides away with its rows still on it. */
  readonly choice: VariantChoice | null;
  readonly open: boolean;
  /** The tapped variant, or null when the sheet was dismissed. */
  readonly onDone: (variant: ProductVariant | null) => void;
}

interface OpenSheet {
  readonly choice: VariantChoice;
  readonly step: number;
  readonly open: boolean;
}

/**
 * The sheet of a screen that adds products: `choose` shows it and answers
 * with the tapped variant (null when dismissed); `sheetProps` go to the
 * `VariantSheet`. The sheet holds a history step, so the back gesture closes
 * it and not the screen. Both stay the same from render to render, so the
 * sheet is not drawn again while the screen changes around it.
 */
export function useVariantSheet(alive: RefObject<boolean>): {
  choose: (choice: VariantChoice) => Promise<ProductVariant | null>;
  sheetProps: VariantSheetProps;
} {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const shown = useRef(sheet);
  shown.current = sheet;
  const choose = useCallback(
    async (choice: VariantChoice): Promise<ProductVariant | null> => {
      const step = openBackStep<ProductVariant | null>();
      setSheet({ choice, step: step.key, open: true });
      const chosen = await step.result;
      if (alive.current) setSheet((s) => (s?.step === step.key ? { ...s, open: false } : s));
      return chosen ?? null;
    },
    [alive],
  );
  const onDone = useCallback((variant: ProductVariant | null) => {
    const open = shown.current;
    if (open?.open) closeBackStep(open.step, variant);
  }, []);
  return { choose, sheetProps: { choice: sheet?.choice ?? null, open: sheet?.open ?? false, onDone } };
}

/** Drawn again only when the choice or its state changes, not with every change of the cart. */
export const VariantSheet = memo(function VariantSheet({ choice, open, onDone }: VariantSheetProps) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open && choice !== null}
      onOpen={() => undefined}
      onClose={() => onDone(null)}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)', maxHeight: '80dvh' },
        },
      }}
    >
      <Box data-testid="variant-sheet" sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center', mt: '10px', mb: '6px' }} />
        {choice ? (
          <>
            <Box sx={{ px: 2.5, pt: 1, pb: 1.5 }}>
              <Typography variant="h6" component="h2" noWrap>
                {choice.product.name}
              </Typography>
              <Typography variant="body2">Pilih variasi</Typography>
            </Box>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto' }}>
              {choice.variants.map((v) => (
                <Box component="li" key={v.id} sx={{ borderTop: 1, borderColor: 'divider' }}>
                  <ButtonBase
                    onClick={() => onDone(v)}
                    sx={{ width: '100%', minHeight: 56, px: 2.5, display: 'flex', justifyContent: 'space-between', gap: 2, textAlign: 'left' }}
                  >
                    <Typography variant="subtitle1" component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                      {v.name}
                    </Typography>
                    <Typography component="span" sx={{ fontWeight: 800, fontSize: 15, flex: 'none', color: 'primary.main' }}>
                      {Money.format(v.sellPrice)}
                    </Typography>
                  </ButtonBase>
                </Box>
              ))}
            </Box>
          </>
        ) : null}
      </Box>
    </SwipeableDrawer>
  );
});
