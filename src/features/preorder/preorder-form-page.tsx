// A new pre-order in one screen: who, their WhatsApp, when it is collected,
// notes, a down payment and the products. Saved orders are never edited, so
// this form only creates; after saving it offers to send the bill at once.

import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Remove from '@mui/icons-material/Remove';
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { DateFmt } from '../../core/date-fmt';
import { printableText } from '../../core/printable-text';
import { Money } from '../../core/money';
import { CartItem } from '../../core/pricing';
import { cartReducer } from '../kasir/cart';
import { friendlyError } from '../../core/user-error';
import { FIELD_MAX } from '../../core/text-caps';
import type { Product, ProductVariant } from '../../data/models';
import type { Preorder } from '../../data/models/preorder';
import { preorderTotal } from '../../data/repositories/preorder-repository';
import { PoInvoice } from '../../services/po-invoice';
import type { AppState } from '../../state/app-state';
import { AmountField, useAmountField } from '../../widgets/amount-field';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { closeBackStep, openBackStep, useScreen } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlPayButton } from '../../widgets/sl-pay-button';
import { SlSearchField } from '../../widgets/sl-search-field';
import { SlBusyBarrier } from '../../widgets/sl-widgets';
import { useDiscardGuard } from '../../widgets/use-discard-guard';
import { useSavedFields } from '../../widgets/use-saved-fields';
import { useVariantSheet, VariantSheet } from '../kasir/variant-sheet';
import type { DuePickerRequest, DueTime } from './due-pickers';
import { sendBill } from './preorder-look';
import { UnbrokenParts } from './unbroken-parts';

/** The results list shows this many however many match. */
export const FORM_RESULT_LIMIT = 40;
/**
 * A fixed span of milliseconds, not a calendar day. It moves the clock by exactly 24 hours, and
 * the local hour is set separately afterwards.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Local hour shared by a new form and by a dismissed time picker, so both cases land on the same
 * time of day.
 */
const DEFAULT_HOUR = 12;

// Fetched when the form opens, while the owner types the name, not at the first start.
const DuePickers = lazy(() => import('./due-pickers'));

/** Tomorrow (24 hours from now) at noon. */
export function defaultDue(now: Date): Date {
  // The 24 hours go on before the clock time is set, so month and year roll over by themselves: 31
  // December 23:50 becomes 1 January 23:50, then 12:00.
  const due = new Date(now.getTime() + DAY_MS);
  due.setHours(DEFAULT_HOUR, 0, 0, 0);
  return due;
}

/** The picked day at the picked time; a dismissed time picker gives noon. */
export function dueFrom(date: Date, time: DueTime | null): Date {
  // Works on a copy, because setHours changes the Date it is called on and the caller's date must
  // stay as it was.
  const due = new Date(date);
  // With ?? a picked hour of 0 is kept, so 00:30 stays half past midnight; || would turn it into
  // noon.
  due.setHours(time?.hour ?? DEFAULT_HOUR, time?.minute ?? 0, 0, 0);
  return due;
}

/** One line per product and variant: the same pick again adds one to its line. */
export function addLine(lines: readonly CartItem[], item: CartItem): readonly CartItem[] {
  // The merging is left to the cashier's cart reducer, so a pre-order groups its lines by the same
  // rule as a sale. Picking A, B, A gives A with 2 and B with 1, in that order.
  return cartReducer(lines, { type: 'add', item });
}

/** A step of plus or minus; a line that reaches 0 goes. */
export function stepLine(lines: readonly CartItem[], key: string, delta: 1 | -1): CartItem[] {
  // flatMap lets a single pass keep, replace or drop a line by returning one entry or none. A key
  // that matches no line changes no quantity.
  return lines.flatMap((l) => {
    if (l.cartKey !== key) return [l];
    // Quantity 1 with delta -1 gives 0, so the line is dropped below; quantity 2 with -1 stays as
    // a line of 1.
    const qty = l.qty + delta;
    return qty > 0 ? [l.copyWith({ qty })] : [];
  });
}

/** "Total Rp 30.000 · sisa Rp 20.000"; the rest only with a down payment. */
export function totalBarText(total: number, dp: number): string {
  // The rest is held at 0 when the down payment exceeds the total: 30.000 with 45.000 paid reads
  // "sisa Rp 0", not a negative amount. A down payment below 1 counts as none.
  return dp >= 1 ? `Total ${Money.format(total)} · sisa ${Money.format(Math.max(0, total - dp))}` : `Total ${Money.format(total)}`;
}

/**
 * Ties a request to the key of its history step, so that when an older step ends it can clear only
 * its own picker and not one opened after it.
 */
interface PickerState {
  readonly step: number;
  readonly request: DuePickerRequest;
}

/**
 * Holds the whole unsaved order in local state until save hands it to the repository. Tapped
 * products become lines through addProduct, and the due time comes from two pickers asked one
 * after the other. Work that outlasts a render is guarded by refs: saving, picking and adding stop
 * a second run at once, where state would show the change only on the next render, and alive stops
 * updates after the page is gone.
 */
export function PreorderFormPage({ state }: { state: AppState }) {
  const screen = useScreen();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  // Gives two views of one field: value feeds the check for unsaved changes, amount is the number
  // used for the total bar and for saving.
  const dp = useAmountField();
  const [search, setSearch] = useState('');
  // The initialiser function runs on the first render only, so the default due time does not drift
  // while the form is open.
  const [due, setDue] = useState<Date>(() => defaultDue(state.now()));
  const [lines, setLines] = useState<readonly CartItem[]>([]);
  // null means that no search has been answered yet and shows the spinner; an empty array means
  // there is nothing to list and shows the hint text.
  const [results, setResults] = useState<readonly Product[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [picker, setPicker] = useState<PickerState | null>(null);
  const saving = useRef(false);
  const picking = useRef(false);
  // Key of the history step whose picker is on screen, or null when none is open. onPickerDone
  // reads it from here and so needs no dependency on state.
  const pickerStep = useRef<number | null>(null);
  const adding = useRef(false);
  const alive = useRef(true);
  const { choose: chooseVariant, sheetProps } = useVariantSheet(alive);
  const latestSearch = useRef(0);

  // Sets alive to true again on every mount, not just through the initial ref value: React's
  // Strict Mode runs cleanup and effect once more in development, and without this line the page
  // would stay marked as gone.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Answers to older searches that arrive late are dropped; the old results stay until the new ones come.
  useEffect(() => {
    // Each run takes the next number. If search 2 answers after search 3 has started, its ticket 2
    // no longer equals 3 and the answer is ignored.
    const ticket = ++latestSearch.current;
    state.productRepo
      .list({ activeOnly: true, query: search, limit: FORM_RESULT_LIMIT })
      .then((found) => {
        if (alive.current && ticket === latestSearch.current) setResults(found);
      })
      .catch((e: unknown) => {
        // A late failure is dropped just like a late answer, so an outdated search raises no
        // message.
        if (!alive.current || ticket !== latestSearch.current) return;
        // Results already on screen survive a failed search. Only the initial null becomes an
        // empty list, as the spinner would otherwise turn forever.
        setResults((r) => r ?? []);
        showSlMessage(friendlyError(e), true);
      });
  }, [state, search]);

  // Worked out from the lines on each render rather than stored, so it cannot fall out of step
  // with them.
  const total = preorderTotal(lines);
  // The search text is not part of the order: only what would be saved counts.
  const { dirty } = useSavedFields([name, phone, notes, dp.value, due.getTime(), lines.map((l) => [l.cartKey, l.qty])]);
  useDiscardGuard(dirty);

  /** Shows one picker, held as a history step so the back gesture closes the picker, not the form. */
  const ask = async <T,>(request: DuePickerRequest): Promise<T | null> => {
    // The order matters here: the step must exist before its key is noted, and the key must be
    // noted before the picker shows, because onPickerDone uses it to deliver the answer.
    const step = openBackStep<T | null>();
    pickerStep.current = step.key;
    setPicker({ step: step.key, request });
    const answer = await step.result;
    // Cleared only while it still names this step, so that a newer picker keeps its key.
    if (pickerStep.current === step.key) pickerStep.current = null;
    if (alive.current) setPicker((p) => (p?.step === step.key ? null : p));
    // An undefined result is turned into null, which leaves callers a single value to test for a
    // dismissed picker.
    return answer ?? null;
  };

  // Asks for the day, then the time. Dismissing the first leaves the due time untouched;
  // dismissing the second still takes the new day, at noon. With 14 May 15:30 set, picking 20 May
  // and closing the time picker gives 20 May 12:00.
  const pickDue = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const now = state.now().getTime();
      // The range runs from 24 hours before now to 365 days after, worked out afresh at each
      // opening.
      const date = await ask<Date>({ kind: 'date', value: due, min: new Date(now - DAY_MS), max: new Date(now + 365 * DAY_MS) });
      if (date === null || !alive.current) return;
      // The time picker starts at the hour and minute already set, moved to the new day, so
      // changing only the date takes one confirmation more.
      const time = await ask<DueTime>({ kind: 'time', value: dueFrom(date, { hour: due.getHours(), minute: due.getMinutes() }) });
      if (alive.current) setDue(dueFrom(date, time));
    } finally {
      picking.current = false;
    }
  };

  // Stable across keystrokes: it touches only refs, state setters and the stable sheet, so the result rows are not redrawn while typing.
  const addProduct = useCallback(async (product: Product) => {
    // A tap is ignored while an earlier one is still loading variants or waiting in the sheet,
    // which keeps a double tap from adding twice or asking twice.
    if (adding.current) return;
    adding.current = true;
    try {
      const variants = await state.productRepo.variantsOf(product.id);
      let variant: ProductVariant | null = null;
      if (variants.length > 0) {
        variant = await chooseVariant({ product, variants });
        // Closing the sheet without a choice adds nothing. The finally block still runs on this
        // return and frees the next tap.
        if (variant === null) return;
      }
      // The updater form works on the lines as they are after the waits above, so a quantity
      // stepped meanwhile is not lost. It also keeps lines out of the callback's dependencies.
      if (alive.current) setLines((current) => addLine(current, new CartItem({ product, variant, qty: 1 })));
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      adding.current = false;
    }
  }, [state, chooseVariant]);
  const onAdd = useCallback((product: Product) => void addProduct(product), [addProduct]);

  // Creates the order first and offers the bill second, so declining the offer still leaves a
  // stored order. When create rejects, the message is shown and the form stays open with its
  // fields.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      const po: Preorder = await state.preorderRepo.create(name, phone, dp.amount, due, lines, notes);
      // Tests the phone on the saved order, not the typed text. When it yields no WhatsApp digits
      // the question is skipped and the page closes directly.
      if (PoInvoice.whatsappDigits(po.customerPhone) !== null) {
        if (await confirmSl('Kirim tagihan WA?', `Kirim rincian tagihan ke WhatsApp ${po.customerPhone ?? ''} sekarang?`)) {
          // Not awaited: sendBill returns at once and shows its own failures as messages, so a
          // refused link does not keep the form from closing.
          sendBill(state, po);
        }
      }
      // Hands the saved order to whoever opened this page.
      if (alive.current) screen.pop(po);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      saving.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Serves both pickers. Closing the step with the answer settles the promise that ask is waiting
  // on; an answer that comes when no step is open is ignored.
  const onPickerDone = useCallback((answer: Date | DueTime | null) => {
    if (pickerStep.current !== null) closeBackStep(pickerStep.current, answer);
  }, []);

  // Uses the updater form so the callback keeps its identity, which lets the memoised OrderLines
  // skip redrawing while text is typed.
  const onStep = useCallback((key: string, delta: 1 | -1) => setLines((c) => stepLine(c, key, delta)), []);

  return (
    <Box data-testid="preorder-form-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Pesanan baru')}
      <SlBusyBarrier busy={busy}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: '12px', '& > *': { flexShrink: 0 } }}
          >
            <TextField
              label="Nama pemesan"
              value={name}
              onChange={(e) => setName(printableText(e.target.value))}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start"><PersonOutline /></InputAdornment> },
                htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words', autoComplete: 'off' },
              }}
            />
            <TextField
              label="No. HP WhatsApp (opsional)"
              value={phone}
              onChange={(e) => setPhone(printableText(e.target.value))}
              type="tel"
              slotProps={{
                input: { startAdornment: <InputAdornment position="start"><PhoneOutlined /></InputAdornment> },
                htmlInput: { maxLength: FIELD_MAX.name, inputMode: 'tel', autoComplete: 'off' },
              }}
            />
            <ButtonBase
              data-testid="due-row"
              onClick={() => void pickDue()}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, px: '14px', py: '10px', borderRadius: '12px', border: 1, borderColor: 'divider', textAlign: 'left', justifyContent: 'flex-start' }}
            >
              <CalendarMonthOutlined sx={{ color: 'primary.main' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="subtitle1" component="div">
                  Tanggal ambil
                </Typography>
                <Typography variant="body2" component="div" data-testid="due-text">
                  {DateFmt.dateTime(due)}
                </Typography>
              </Box>
              <EditCalendarOutlined sx={{ color: 'text.secondary' }} />
            </ButtonBase>
            <TextField
              label="Catatan (rasa, ukuran, ucapan, dll.)"
              value={notes}
              onChange={(e) => setNotes(printableText(e.target.value, { keepLineFeeds: true }))}
              multiline
              minRows={2}
              slotProps={{ htmlInput: { maxLength: FIELD_MAX.note, enterKeyHint: 'enter' } }}
            />
            <AmountField
              field={dp}
              label="Uang muka (opsional)"
              slotProps={{ input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> } }}
            />

            <Typography variant="subtitle1" component="h2" sx={{ mt: '4px' }}>
              Produk dipesan
            </Typography>
            <SlSearchField value={search} onChange={setSearch} placeholder="Cari produk..." ariaLabel="Cari produk" enterKeyHint="search" size="small" />
            <ProductResults results={results} onAdd={onAdd} />

            <OrderLines lines={lines} onStep={onStep} />
          </Box>
          <Paper
            elevation={8}
            square
            sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: '10px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 10px)' }}
          >
            <Typography data-testid="form-total" sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 15 }}>
              {/* The line may break between the total and the rest, never inside an amount. */}
              <UnbrokenParts text={totalBarText(total, dp.amount)} />
            </Typography>
            <SlPayButton label="SIMPAN PO" enabled={lines.length > 0} onClick={() => void save()} sx={{ width: 148, px: 1, whiteSpace: 'nowrap' }} />
          </Paper>
        </Box>
      </SlBusyBarrier>
      <VariantSheet {...sheetProps} />
      <Suspense fallback={null}>
        <DuePickers request={picker?.request ?? null} onDate={onPickerDone} onTime={onPickerDone} />
      </Suspense>
    </Box>
  );
}

/** At most the first 40 matches; drawn again only when the results change. */
const ProductResults = memo(function ProductResults({ results, onAdd }: { results: readonly Product[] | null; onAdd: (p: Product) => void }) {
  // Caps the list again on this side, so the limit holds even if more products are passed in. null
  // gives an empty array here, but the spinner branch is tested first.
  const shown = results?.slice(0, FORM_RESULT_LIMIT) ?? [];
  return (
    <Box data-testid="form-results">
      {results === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} />
        </Box>
      ) : shown.length === 0 ? (
        <Typography variant="body2" sx={{ py: 1 }}>
          Belum ada produk. Tambah dulu di menu Produk.
        </Typography>
      ) : (
        shown.map((p) => (
          <Box key={p.id} data-testid="form-product" sx={{ display: 'flex', alignItems: 'center', borderBottom: 1, borderColor: 'divider' }}>
            <ButtonBase
              onClick={() => onAdd(p)}
              sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'space-between', gap: 1, py: '8px', pl: '4px', textAlign: 'left' }}
            >
              <Typography variant="body1" component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                {p.name}
              </Typography>
              <Typography variant="body2" component="span" sx={{ flex: 'none' }}>
                {Money.format(p.sellPrice)}
              </Typography>
            </ButtonBase>
            <IconButton aria-label={`Tambah ${p.name}`} color="primary" onClick={() => onAdd(p)}>
              <AddCircleOutline />
            </IconButton>
          </Box>
        ))
      )}
    </Box>
  );
});

/**
 * Redrawn only when the lines array or onStep changes. The minus button on a line of 1 removes the
 * line, as stepLine drops it at 0.
 */
const OrderLines = memo(function OrderLines({ lines, onStep }: { lines: readonly CartItem[]; onStep: (key: string, delta: 1 | -1) => void }) {
  // Without lines the divider and heading go too, not just the rows.
  if (lines.length === 0) return null;
  return (
    <Box>
      <Divider sx={{ mb: 1.5 }} />
      <Typography variant="subtitle1" component="h2">
        Isi pesanan
      </Typography>
      {lines.map((l) => (
        <Box key={l.cartKey} data-testid="form-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '6px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" component="div" sx={{ overflowWrap: 'anywhere' }}>
              {l.displayName}
            </Typography>
            <Typography variant="body2" component="div">{`${Money.format(l.unitPrice)} x ${Math.round(l.qty)}`}</Typography>
          </Box>
          <IconButton aria-label={`Kurangi ${l.displayName}`} onClick={() => onStep(l.cartKey, -1)}>
            <Remove />
          </IconButton>
          <Typography data-testid="form-line-qty" sx={{ minWidth: 24, textAlign: 'center', fontWeight: 800 }}>
            {Math.round(l.qty)}
          </Typography>
          <IconButton aria-label={`Tambah satu ${l.displayName}`} onClick={() => onStep(l.cartKey, 1)}>
            <Add />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
});
