// The sale discount as the cashier types it, shared by the cashier and the
// payment screens: an amount or a percentage, with the usual percentages one
// tap away. The screen keeps the text and the kind; this block only edits them.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import { useState, type ChangeEvent, type ReactNode } from 'react';
import { Money } from '../core/money';
import { percentEdit } from '../core/percent-input';
import { TOUCH_TARGET } from '../core/theme';
import { SlDiscountKind } from '../core/pricing';
import { ThousandsFormatter } from '../core/thousands-formatter';
import { AmountField, type AmountFieldState } from './amount-field';
import { PRESSED_CHIP_SX } from './pressed-chip';

export const DISCOUNT_PRESETS: readonly number[] = Object.freeze([5, 10, 15, 20]);

/** Tapped between customers with a thumb: as tall as every other target, a little wider than tall. */
const PRESET_CHIP_SX = { height: TOUCH_TARGET, minWidth: 56 } as const;

export interface SlTicketDiscountProps {
  readonly kind: SlDiscountKind;
  readonly text: string;
  /** The screen sets the kind and clears the text. */
  readonly onKindChange: (kind: SlDiscountKind) => void;
  /** Every new text, with the kind it belongs to (a preset may just have switched it). */
  readonly onValueChange: (text: string, kind: SlDiscountKind) => void;
}

/** The amount field over text the screen holds, grouped and checked as typed like every amount field. */
function useHeldAmount(text: string, onText: (text: string) => void): AmountFieldState {
  const [problem, setProblem] = useState<string | null>(null);
  return {
    value: text,
    amount: Money.parse(text),
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const edit = ThousandsFormatter.format(e.target.value, text);
      setProblem(edit.problem);
      onText(edit.text);
    },
    setAmount: (amount: number) => {
      setProblem(null);
      onText(ThousandsFormatter.format(Money.formatPlain(amount)).text);
    },
    problem,
  };
}

export function SlTicketDiscount({ kind, text, onKindChange, onValueChange }: SlTicketDiscountProps) {
  const rupiah = useHeldAmount(text, (t) => onValueChange(t, SlDiscountKind.rupiah));
  const [percentProblem, setPercentProblem] = useState<string | null>(null);
  const chooseKind = (next: SlDiscountKind) => {
    setPercentProblem(null);
    onKindChange(next);
    onValueChange('', next);
  };
  const preset = (value: number) => {
    setPercentProblem(null);
    if (kind === SlDiscountKind.rupiah) onKindChange(SlDiscountKind.percent);
    onValueChange(String(value), SlDiscountKind.percent);
  };
  const presetText = kind === SlDiscountKind.percent ? text.trim() : '';

  return (
    <Box data-testid="ticket-discount" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle1" component="h3" sx={{ flex: 1 }}>
          Diskon
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={kind}
          onChange={(_e, next: SlDiscountKind | null) => {
            if (next !== null && next !== kind) chooseKind(next);
          }}
          aria-label="Jenis diskon"
          sx={{ '& .MuiToggleButton-root': { px: '14px', py: '3px', fontWeight: 800, borderRadius: '12px' } }}
        >
          <ToggleButton value={SlDiscountKind.rupiah}>Rp</ToggleButton>
          <ToggleButton value={SlDiscountKind.percent}>%</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {DISCOUNT_PRESETS.map((value) => (
          <Chip
            key={value}
            label={`${value}%`}
            aria-pressed={presetText === String(value)}
            sx={[PRESSED_CHIP_SX, PRESET_CHIP_SX]}
            onClick={() => preset(value)}
          />
        ))}
        {text !== '' ? <Chip label="Hapus" sx={PRESET_CHIP_SX} onClick={() => (setPercentProblem(null), onValueChange('', kind))} /> : null}
      </Box>
      {kind === SlDiscountKind.rupiah ? (
        <AmountField
          key="rupiah"
          label="Diskon rupiah"
          placeholder="Contoh 2.000"
          field={rupiah}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          }}
        />
      ) : (
        <TextField
          key="percent"
          label="Diskon persen"
          placeholder="Contoh 10"
          value={text}
          onChange={(e) => {
            const edit = percentEdit(e.target.value, text);
            setPercentProblem(edit.problem);
            if (edit.text !== text) onValueChange(edit.text, SlDiscountKind.percent);
          }}
          error={percentProblem !== null}
          helperText={percentProblem ?? undefined}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          }}
        />
      )}
    </Box>
  );
}

export interface SlAskedTicketDiscountProps extends SlTicketDiscountProps {
  /** Puts the open block in its frame (a card on the payment screen). */
  readonly frame?: (block: ReactNode) => ReactNode;
}

/**
 * The discount block behind one "Diskon" button until the cashier asks for
 * it: most sales have no discount, and the open block takes the room of
 * three product rows. A discount already typed keeps it open.
 */
export function SlAskedTicketDiscount({ frame = (block) => block, ...props }: SlAskedTicketDiscountProps) {
  const [asked, setAsked] = useState(false);
  if (asked || props.text !== '') return frame(<SlTicketDiscount {...props} />);
  return (
    <Button variant="text" startIcon={<Add />} onClick={() => setAsked(true)} sx={{ alignSelf: 'flex-start', px: 1, ml: -1 }}>
      Diskon
    </Button>
  );
}
