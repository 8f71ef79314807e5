// A settings line that is one switch: its label (and hint) is the switch's
// label, so tapping the words toggles it as on a phone's own settings.

import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId } from 'react';

export interface SwitchRowProps {
  readonly label: string;
  readonly hint?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

export function SwitchRow({ label, hint, checked, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56, py: '4px' }}>
      <Box component="label" htmlFor={id} sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
        <Typography variant="subtitle1" component="div">
          {label}
        </Typography>
        {hint ? (
          <Typography variant="body2" component="div">
            {hint}
          </Typography>
        ) : null}
      </Box>
      <Switch id={id} checked={checked} onChange={(_e, value) => onChange(value)} />
    </Box>
  );
}

