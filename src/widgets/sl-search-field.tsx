// The search field at the top of the list screens: a magnifier in front,
// an optional button at the end (the cashier's barcode scanner), no
// browser autocompletion.

import Search from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import type { ReactNode, Ref } from 'react';
import { TOUCH_TARGET } from '../core/theme';

export interface SlSearchFieldProps {
  /** Without it the field keeps its own text (see `inputRef`), and typing redraws nothing. */
  readonly value?: string;
  /** For a field that keeps its own text: lets the screen clear it. */
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly onChange: (text: string) => void;
  readonly placeholder: string;
  readonly ariaLabel: string;
  readonly enterKeyHint?: 'search' | 'done';
  /** Shown at the end of the field, e.g. a scan button. */
  readonly end?: ReactNode;
  readonly size?: 'small' | 'medium';
  readonly sx?: SxProps<Theme>;
}

/** The field is tapped before every search: a full touch target. */
const SEARCH_INPUT_SX = { minHeight: TOUCH_TARGET } as const;

export function SlSearchField({ value, inputRef, onChange, placeholder, ariaLabel, enterKeyHint, end, size, sx }: SlSearchFieldProps) {
  return (
    <TextField
      value={value}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      size={size}
      sx={sx}
      slotProps={{
        input: {
          sx: SEARCH_INPUT_SX,
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
        htmlInput: { 'aria-label': ariaLabel, enterKeyHint, autoComplete: 'off' },
      }}
    />
  );
}
