// The calendar that asks for one date of a custom report period. It is
// fetched only when the owner first picks "Pilih tanggal...": the calendar
// and its date library are not needed for the everyday periods.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { idID } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/id';
import { useState } from 'react';

export interface ReportDateDialogProps {
  readonly title: string;
  readonly min: Date;
  readonly max: Date;
  readonly initial: Date;
  /** The chosen date at local midnight, or null when the owner cancelled. */
  readonly onDone: (date: Date | null) => void;
}

const LOCALE_TEXT = idID.components.MuiLocalizationProvider.defaultProps.localeText;

export function ReportDateDialog({ title, min, max, initial, onDone }: ReportDateDialogProps) {
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby="report-date-title" fullWidth maxWidth="xs">
      <DialogTitle id="report-date-title">{title}</DialogTitle>
      <DialogContent sx={{ px: 0, pb: 0 }}>
        <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="id" localeText={LOCALE_TEXT}>
          <DateCalendar
            value={value}
            minDate={dayjs(min)}
            maxDate={dayjs(max)}
            views={['year', 'month', 'day']}
            openTo="day"
            onChange={(next: Dayjs | null) => {
              if (next) setValue(next);
            }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Batal</Button>
        <Button variant="contained" onClick={() => onDone(value.startOf('day').toDate())}>
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}
