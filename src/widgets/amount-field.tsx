// The amount input of every form: a numeric keypad, the digits grouped
// while typing, the cursor kept at the end. React writes the value after the
// change event, so the cursor is placed once the new text is on screen.

import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { Money } from '../core/money';
import { ThousandsFormatter } from '../core/thousands-formatter';

type AmountInput = HTMLInputElement | HTMLTextAreaElement;

export interface AmountFieldState {
  /** The grouped text the field shows. */
  readonly value: string;
  readonly onChange: (e: ChangeEvent<AmountInput>) => void;
  /** The amount the text stands for; 0 when empty. */
  readonly amount: number;
  /** Shows an amount; amount fields hold no sign, so a negative one shows its absolute value. */
  readonly setAmount: (amount: number) => void;
  /** What the field says about the last edit (letters refused, cents dropped), or null. */
  readonly problem: string | null;
}

interface FieldText {
  readonly text: string;
  /** Where the cursor goes after the next render, -1 for nowhere. */
  readonly cursor: number;
  readonly problem: string | null;
}

function textOf(amount: number | undefined): FieldText {
  if (amount === undefined) return { text: '', cursor: -1, problem: null };
  return { text: ThousandsFormatter.format(Money.formatPlain(amount)).text, cursor: -1, problem: null };
}

/** State of one amount field; without `initial` the field starts empty. */
export function useAmountField(initial?: number): AmountFieldState {
  const [field, setField] = useState<FieldText>(() => textOf(initial));
  const input = useRef<AmountInput | null>(null);

  const onChange = useCallback((e: ChangeEvent<AmountInput>) => {
    input.current = e.target;
    const typed = e.target.value;
    // A new object on every edit, even a refused one, so the cursor effect runs again.
    setField((prev) => ThousandsFormatter.format(typed, prev.text));
  }, []);

  const setAmount = useCallback((amount: number) => setField(textOf(amount)), []);

  useLayoutEffect(() => {
    const el = input.current;
    const cursor = field.cursor;
    if (el === null || cursor < 0) return undefined;
    const place = () => {
      if (el.ownerDocument.activeElement === el) el.setSelectionRange(cursor, cursor);
    };
    place();
    // Some keyboards move the cursor again after the render; the next frame has the last word.
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [field]);

  return useMemo(
    () => ({ value: field.text, onChange, amount: Money.parse(field.text), setAmount, problem: field.problem }),
    [field.text, field.problem, onChange, setAmount],
  );
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export type AmountFieldProps = DistributiveOmit<
  TextFieldProps,
  'value' | 'defaultValue' | 'onChange' | 'type' | 'multiline'
> & {
  /** The state from `useAmountField`, kept by the screen that reads `amount`. */
  field: AmountFieldState;
};

/** An MUI TextField for whole Rupiah; other props pass through, the field's own word on an edit shows under it. */
export function AmountField({ field, slotProps, error, helperText, ...rest }: AmountFieldProps) {
  const htmlInput = slotProps?.htmlInput;
  const numericInput =
    typeof htmlInput === 'function'
      ? (ownerState: Parameters<typeof htmlInput>[0]) => ({ inputMode: 'numeric' as const, autoComplete: 'off', ...htmlInput(ownerState) })
      : { inputMode: 'numeric' as const, autoComplete: 'off', ...htmlInput };
  return (
    <TextField
      {...rest}
      value={field.value}
      onChange={field.onChange}
      error={error === true || field.problem !== null}
      helperText={field.problem ?? helperText}
      slotProps={{ ...slotProps, htmlInput: numericInput }}
    />
  );
}
