// "Kas laci": how much money should be in the cash drawer right now, and the
// cash that moved in or out by hand (starting float, shopping, bank deposits).
// Closing the day means counting the drawer against this figure.

import { saveOnEnter, SlFormDialog } from '../../widgets/sl-form-dialog';
import Add from '@mui/icons-material/Add';
import NorthEast from '@mui/icons-material/NorthEast';
import Remove from '@mui/icons-material/Remove';
import SouthWest from '@mui/icons-material/SouthWest';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { printableText } from '../../core/printable-text';
import { ERROR } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { FIELD_MAX } from '../../core/text-caps';
import { numOrNull, strOrNull, type Row } from '../../data/db/sql';
import { CashMoveType, type CashBook, type CashMoveTypeCode } from '../../data/models/cash-book';
import type { AppState } from '../../state/app-state';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { CASH_TABLES } from '../followed-tables';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, Navigator, openBackStep } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { AmountField, useAmountField } from '../../widgets/amount-field';
import { SlBusyBarrier, SlSoftCard } from '../../widgets/sl-widgets';
import { SlReportKind } from '../../data/models/report-kind';
import { ReportDetailScreen } from '../screens';

const IN_GREEN = '#15803D';
/**
 * The theme's error colour, which the headline balance also takes when it falls below zero.
 */
const OUT_RED = ERROR;

/**
 * Keyed by the type code, so a further code does not compile until it has its own title and hint.
 */
const MOVE_TEXTS: Record<CashMoveTypeCode, { title: string; hint: string }> = {
  IN: { title: 'Kas masuk', hint: 'Contoh: modal awal, setoran, uang dari rekening ke laci.' },
  OUT: { title: 'Kas keluar', hint: 'Contoh: belanja, ambil uang, setor ke bank.' },
};

/**
 * What the dialog hands back on saving. The direction is missing on purpose: bookMove already
 * knows it from the button that was tapped.
 */
interface CashDraft {
  readonly amount: number;
  readonly notes: string | null;
}

/**
 * The list and the totals are kept as one value, so a redraw cannot pair new rows with an old
 * balance.
 */
interface Loaded {
  readonly rows: readonly Row[];
  readonly book: CashBook;
}

/** What a movement row says under its title: the note and the booking time, either alone when the other is missing. */
function moveSubtitle(row: Row): string {
  // A missing note and one of blanks alone both end as an empty string, which the filter below
  // removes.
  const notes = (strOrNull(row.notes) ?? '').trim();
  const at = DateFmt.tryParseIso(strOrNull(row.created_at));
  // A note "belanja" with a readable time gives "belanja · " and the time. Without the time it is
  // just "belanja", with no stray dot, and with neither it is empty and MoveRow leaves the line
  // out.
  return [notes, at ? DateFmt.dateTime(at) : ''].filter((p) => p !== '').join(' · ');
}

/** "- Rp 7.000" for a negative amount: the rows spell the sign apart, unlike the headline. */
function signedRow(amount: number): string {
  // The amount is negated before formatting, so -7000 is formatted as 7000 and the minus is
  // written once.
  return amount < 0 ? `- ${Money.format(-amount)}` : Money.format(amount);
}

/**
 * Holds the loaded figures and runs the booking; CashBody only shows them and CashMoveDialog only
 * collects input. A button in CashBody calls bookMove, which opens the dialog, waits for its
 * draft, writes it and loads the figures again.
 */
export function CashPage({ state }: { state: AppState }) {
  // Null until the first load succeeds, which is when the spinner gives way. Later reloads leave
  // the old figures standing until the new ones arrive.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Covers the write alone; it is off again before the reload starts.
  const [busy, setBusy] = useState(false);
  // The step is the key of the history step held for the dialog. It serves to close that step and
  // as the dialog's React key, so a new opening starts with empty fields.
  const [dialog, setDialog] = useState<{ type: CashMoveTypeCode; step: number } | null>(null);
  // A ref and not state: async code that began in an earlier draw must see the current value, and
  // changing it needs no redraw.
  const alive = useRef(true);

  // Memoised on state because the effect below depends on it; a new function on each draw would
  // run that effect, and the load, again after each draw.
  const reload = useCallback(async () => {
    try {
      // Both reads run side by side, and if either fails neither result is stored.
      const [rows, book] = await Promise.all([state.cashRepo.list(), state.cashRepo.book()]);
      if (alive.current) setLoaded({ rows, book });
    } catch (e) {
      // The loaded value is untouched here, so figures already on the screen remain.
      showSlMessage(friendlyError(e), true);
    }
  }, [state]);

  useEffect(() => {
    // Set again and not just at creation: when the effect runs a second time, its cleanup has
    // already turned the flag off, and later loads would be dropped.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);
  useAppliedRefresh(state, CASH_TABLES, reload);

  const bookMove = async (type: CashMoveTypeCode) => {
    // One movement at a time: a tap is ignored while a dialog is open or a write is running.
    if (busy || dialog) return;
    // The dialog holds a history step, so the back gesture closes it and not the screen.
    const step = openBackStep<CashDraft | null>();
    setDialog({ type, step: step.key });
    // Waits here until the history step is closed. Saving closes it with a draft, cancelling with
    // null.
    const draft = await step.result;
    // Comes before the check of the draft, so the dialog goes away on a cancel as well as on a
    // save.
    setDialog(null);
    if (!draft) return;
    setBusy(true);
    try {
      // The amount goes in as the dialog gave it, and the direction travels in the type: 50000
      // taken out is 50000 with OUT, not -50000.
      await state.cashRepo.add(draft.amount, draft.notes, type);
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    } finally {
      setBusy(false);
    }
    // Runs after a failed write too, since the error was caught above. The new balance is read
    // from the repository and not worked out here.
    await reload();
  };

  const openReport = async () => {
    await Navigator.push(<ReportDetailScreen state={state} kind={SlReportKind.cashBook} />);
    // Reloads once the push has finished, as the figures may have changed meanwhile, but only if
    // this page is still mounted.
    if (alive.current) await reload();
  };

  return (
    <Box data-testid="cash-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(
        state,
        'Kas laci',
        <Button variant="text" onClick={() => void openReport()} sx={{ fontWeight: 700, mr: '4px' }}>
          Laporan
        </Button>,
      )}
      <SlBusyBarrier busy={busy}>
        {loaded === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}>
            <CircularProgress />
          </Box>
        ) : (
          <CashBody loaded={loaded} onBook={(type) => void bookMove(type)} />
        )}
      </SlBusyBarrier>
      {dialog ? (
        <CashMoveDialog
          key={dialog.step}
          type={dialog.type}
          onDone={(draft) => closeBackStep(dialog.step, draft)}
        />
      ) : null}
    </Box>
  );
}

/**
 * Keeps no state of its own. The balance comes ready from the book; by the formula printed under
 * the card, sales of 200.000 with 100.000 in and 50.000 out make 250.000. The "Kas keluar" line
 * writes its own minus, so cashOut has to be a positive total.
 */
function CashBody({ loaded, onBook }: { loaded: Loaded; onBook: (type: CashMoveTypeCode) => void }) {
  const { book, rows } = loaded;
  const balance = book.balance;
  return (
    <Box sx={{ px: 2, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <SlSoftCard>
        <Typography variant="body2" sx={{ fontWeight: 700, letterSpacing: '0.06em' }}>
          SALDO LACI SEKARANG
        </Typography>
        <Typography
          data-testid="cash-balance"
          variant="h5"
          component="p"
          sx={{ fontSize: 32, mt: '6px', color: balance < 0 ? ERROR : 'text.primary' }}
        >
          {Money.format(balance)}
        </Typography>
        <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <FigureRow label="Penjualan tunai" value={Money.format(book.cashSales)} />
          <FigureRow label="Kas masuk" value={Money.format(book.cashIn)} />
          <FigureRow label="Kas keluar" value={`- ${Money.format(book.cashOut)}`} />
          <Divider />
          <FigureRow label="Saldo" value={signedRow(balance)} bold />
        </Box>
      </SlSoftCard>
      <Typography variant="body2">
        Rumus: penjualan tunai + kas masuk - kas keluar. QRIS/transfer tidak masuk laci. Catat modal awal sebagai kas masuk.
      </Typography>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button variant="contained" startIcon={<Add />} onClick={() => onBook(CashMoveType.IN)} sx={{ flex: 1 }}>
          Masuk
        </Button>
        <Button
          variant="outlined"
          startIcon={<Remove />}
          onClick={() => onBook(CashMoveType.OUT)}
          sx={{ flex: 1, minHeight: 52 }}
        >
          Keluar
        </Button>
      </Box>
      <Typography variant="subtitle1" component="h2" sx={{ mt: '6px' }}>
        Mutasi kas masuk/keluar
      </Typography>
      {rows.length === 0 ? (
        <Typography variant="body2">Belum ada kas masuk/keluar. Penjualan tunai tetap dihitung di saldo.</Typography>
      ) : (
        <SlSoftCard padding="4px 0">
          <Box component="ul" data-testid="cash-moves" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map((row, i) => (
              <MoveRow key={String(row.id)} row={row} first={i === 0} />
            ))}
          </Box>
        </SlSoftCard>
      )}
    </Box>
  );
}

/**
 * The bold flag thickens the label only; the value has the same weight in each row.
 */
function FigureRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Typography variant="body1" sx={{ flex: 1, fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography variant="body1" sx={{ fontWeight: 800 }}>
        {value}
      </Typography>
    </Box>
  );
}

function MoveRow({ row, first }: { row: Row; first: boolean }) {
  // Whatever is not IN is drawn as money going out, a missing type included.
  const isIn = strOrNull(row.type) === CashMoveType.IN;
  // An amount that cannot be read as a number counts as 0, so the row still appears.
  const amount = numOrNull(row.amount) ?? 0;
  const colour = isIn ? IN_GREEN : OUT_RED;
  const Arrow = isIn ? SouthWest : NorthEast;
  const subtitle = moveSubtitle(row);
  // The sign comes from the type: 50000 with OUT shows "- Rp 50.000". The line between rows is the
  // top border of the lower one, which is why the first row has none.
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: 2,
        py: '10px',
        borderTop: first ? 0 : 1,
        borderColor: 'divider',
      }}
    >
      <Arrow sx={{ color: colour, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="div">
          {isIn ? 'Kas masuk' : 'Kas keluar'}
        </Typography>
        {subtitle !== '' ? (
          <Typography variant="body2" component="div" sx={{ overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      <Typography sx={{ fontWeight: 800, color: colour, flex: 'none', fontSize: 15 }}>
        {`${isIn ? '+' : '-'} ${Money.format(amount)}`}
      </Typography>
    </Box>
  );
}

/**
 * Writes nothing and does not close itself. It reports through onDone, and CashPage closes the
 * history step, which in turn removes the dialog.
 */
function CashMoveDialog({ type, onDone }: { type: CashMoveTypeCode; onDone: (draft: CashDraft | null) => void }) {
  const amount = useAmountField();
  const [notes, setNotes] = useState('');
  const texts = MOVE_TEXTS[type];
  // Shared by the dialog's save action and the Enter key in the note field, so both give the same
  // draft.
  const save = () => {
    const text = notes.trim();
    // A blank note becomes null, so an empty string is not handed on as a note.
    onDone({ amount: Money.parse(amount.value), notes: text === '' ? null : text });
  };
  return (
    <SlFormDialog
      title={texts.title}
      titleId="cash-move-title"
      onCancel={() => onDone(null)}
      onSave={save}
      maxWidth={'sm'}
    >
        <Typography variant="body2" sx={{ mb: 2 }}>
          {texts.hint}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '6px' }}>
          <AmountField
            field={amount}
            label="Jumlah"
            autoFocus
            slotProps={{ input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> } }}
          />
          <TextField
            label="Keterangan"
            value={notes}
            onChange={(e) => setNotes(printableText(e.target.value))}
            autoComplete="off"
            slotProps={{ htmlInput: { maxLength: FIELD_MAX.note, enterKeyHint: 'done' } }}
            onKeyDown={saveOnEnter(save)}
          />
        </Box>
    </SlFormDialog>
  );
}
