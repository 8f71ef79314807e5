// What a closed shift counted: the cash that should have been in the drawer,
// the cash found, and how far apart they are. A short drawer is what the
// cashier and the owner look for first, so it is red and says "kurang".

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { numOrNull, strOrNull, type Row } from '../../data/db/sql';
import { SlSoftCard } from '../../widgets/sl-widgets';

/** A stored shift time in the app's date format; the stored text itself when it does not read as one. */
export function shiftTimeText(value: Row[string] | undefined): string {
  const text = strOrNull(value) ?? '';
  const at = DateFmt.tryParseIso(text);
  return at ? DateFmt.dateTime(at) : text;
}

/** Opening and closing time; the closing day only when it differs from the opening day. */
function spanText(shift: Row): string {
  const opened = DateFmt.tryParseIso(strOrNull(shift.opened_at));
  const closed = DateFmt.tryParseIso(strOrNull(shift.closed_at));
  if (opened && closed && DateFmt.short(opened) === DateFmt.short(closed)) {
    return `${DateFmt.dateTime(opened)} – ${DateFmt.time(closed)}`;
  }
  return `${shiftTimeText(shift.opened_at)} – ${shiftTimeText(shift.closed_at)}`;
}

/** The difference with its sign spelt out and what it means for the drawer. */
export function differenceText(difference: number): string {
  if (difference < 0) return `- ${Money.format(-difference)} (kurang)`;
  if (difference > 0) return `+ ${Money.format(difference)} (lebih)`;
  return `${Money.format(0)} (pas)`;
}

/** `colour` is a theme colour, so it stays readable in the dark theme. */
function FigureRow({ label, value, colour, testId }: { label: string; value: string; colour?: string; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography data-testid={testId} variant="body1" sx={{ fontWeight: 800, color: colour }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A closed shift as a card: its times, then opening, expected and counted cash and the difference. */
export function ClosedShiftCard({ shift, title, testId }: { shift: Row; title?: string; testId?: string }) {
  const difference = Math.trunc(numOrNull(shift.difference) ?? 0);
  const amount = (v: Row[string] | undefined) => Money.format(Math.trunc(numOrNull(v) ?? 0));
  return (
    <SlSoftCard padding="12px 16px">
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {title ? (
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 800 }}>
            {title}
          </Typography>
        ) : null}
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {spanText(shift)}
        </Typography>
        <FigureRow label="Kas awal" value={amount(shift.opening_cash)} />
        <FigureRow label="Kas seharusnya" value={amount(shift.expected_cash)} />
        <FigureRow label="Kas dihitung" value={amount(shift.actual_cash)} />
        <FigureRow
          label="Selisih"
          value={differenceText(difference)}
          colour={difference < 0 ? 'error.main' : difference > 0 ? 'success.main' : undefined}
          testId="shift-difference"
        />
      </Box>
    </SlSoftCard>
  );
}
