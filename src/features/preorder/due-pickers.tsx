// The pick-up date and time, picked as on an Android phone: a calendar in a
// dialog, then the hour and minute. Indonesian month and day names come from
// dayjs's "id" locale. This module is loaded only once the form is open, so
// the calendar's code never weighs on the first start.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { idID } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/id';
import { useEffect, useRef, useState } from 'react';
import { TOUCH_TARGET } from '../../core/theme';
import { now } from '../../core/clock';

export interface DueTime {
  readonly hour: number;
  readonly minute: number;
}

export type DuePickerRequest =
  | { readonly kind: 'date'; readonly value: Date; readonly min: Date; readonly max: Date }
  | { readonly kind: 'time'; readonly value: Date };

export interface DuePickersProps {
  /** The picker to show; null shows none. */
  readonly request: DuePickerRequest | null;
  /** The picked date (its day only), or null when the picker was dismissed. */
  readonly onDate: (date: Date | null) => void;
  /** The picked hour and minute, or null when the picker was dismissed. */
  readonly onTime: (time: DueTime | null) => void;
}

const localeText = idID.components.MuiLocalizationProvider.defaultProps.localeText;

export default function DuePickers({ request, onDate, onTime }: DuePickersProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="id" localeText={localeText}>
      <DateDialog request={request?.kind === 'date' ? request : null} onDone={onDate} />
      <TimeDialog request={request?.kind === 'time' ? request : null} onDone={onTime} />
    </LocalizationProvider>
  );
}

/**
 * The value being picked, starting from each new request's, and the last
 * request shown, so a closing dialog slides away with its content on it.
 */
function usePicked<R extends DuePickerRequest>(asked: R | null): [R | null, Dayjs, (value: Dayjs) => void] {
  const last = useRef<R | null>(asked);
  if (asked !== null) last.current = asked;
  const [value, setValue] = useState<Dayjs>(() => dayjs(asked?.value ?? now()));
  useEffect(() => {
    if (asked) setValue(dayjs(asked.value));
  }, [asked]);
  return [asked ?? last.current, value, setValue];
}

function Header({ caption, value }: { caption: string; value: string }) {
  return (
    <Box sx={{ px: 3, pt: 2.5, pb: 1.5, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
      <Typography variant="body2" sx={{ color: 'inherit', opacity: 0.85, fontWeight: 700 }}>
        {caption}
      </Typography>
      <Typography data-testid="due-picker-value" sx={{ color: 'inherit', fontSize: 24, fontWeight: 800, lineHeight: 1.25 }}>
        {value}
      </Typography>
    </Box>
  );
}

function Actions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  return (
    <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
      <Button variant="text" onClick={onCancel}>
        Batal
      </Button>
      <Button variant="contained" onClick={onOk} sx={{ width: 'auto', minHeight: TOUCH_TARGET, px: 3 }}>
        OK
      </Button>
    </DialogActions>
  );
}

function DateDialog({ request: asked, onDone }: { request: Extract<DuePickerRequest, { kind: 'date' }> | null; onDone: (d: Date | null) => void }) {
  const [request, value, setValue] = usePicked(asked);
  return (
    <Dialog fullWidth maxWidth="xs" open={asked !== null} onClose={() => onDone(null)} aria-labelledby="due-date-title" data-testid="due-date-picker">
      <Box id="due-date-title">
        <Header caption="Tanggal ambil" value={value.locale('id').format('dddd, D MMMM YYYY')} />
      </Box>
      {request ? (
        <DateCalendar
          value={value}
          onChange={(next: Dayjs | null) => {
            if (next) setValue(next);
          }}
          minDate={dayjs(request.min)}
          maxDate={dayjs(request.max)}
          views={['year', 'month', 'day']}
          openTo="day"
        />
      ) : null}
      <Actions onCancel={() => onDone(null)} onOk={() => onDone(value.toDate())} />
    </Dialog>
  );
}

function TimeDialog({ request: asked, onDone }: { request: Extract<DuePickerRequest, { kind: 'time' }> | null; onDone: (t: DueTime | null) => void }) {
  const [request, value, setValue] = usePicked(asked);
  return (
    <Dialog fullWidth maxWidth="xs" open={asked !== null} onClose={() => onDone(null)} aria-labelledby="due-time-title" data-testid="due-time-picker">
      <Box id="due-time-title">
        <Header caption="Jam ambil" value={value.format('HH:mm')} />
      </Box>
      {request ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <MultiSectionDigitalClock
            value={value}
            onChange={(next: Dayjs | null) => {
              if (next) setValue(next);
            }}
            ampm={false}
            timeSteps={{ hours: 1, minutes: 5 }}
            views={['hours', 'minutes']}
            sx={{ justifyContent: 'center', '& .MuiMultiSectionDigitalClockSection-root': { width: 96, maxHeight: 280 } }}
          />
        </Box>
      ) : null}
      <Actions onCancel={() => onDone(null)} onOk={() => onDone({ hour: value.hour(), minute: value.minute() })} />
    </Dialog>
  );
}
