// The stock counter's screen: what is left of every stock-managed product,
// which ones need restocking, and the three hand corrections (goods in, goods
// out for other reasons than a sale, a counted figure), each of which leaves
// a movement behind through the stock repository. A tap on a product shows
// its movements.

import { SlSearchField } from '../../widgets/sl-search-field';
import { saveOnEnter, SlFormDialog } from '../../widgets/sl-form-dialog';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useMemo, useRef, useState, type ComponentType } from 'react';
import { EMPTY_BLUE, rem } from '../../core/theme';
import { printableText } from '../../core/printable-text';
import { friendlyError } from '../../core/user-error';
import { FIELD_MAX } from '../../core/text-caps';
import { StockMoveType, type Product } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { useScreenData } from '../../widgets/use-screen-data';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { closeBackStep, Navigator, openBackStep } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier, SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { useFollowedSearch } from '../products/follow-search';
import { CARD_PART, VirtualCardList } from '../products/virtual-card-list';
import { StockHistoryPage } from './stock-history-page';
import {
  filterStock,
  indexManaged,
  isLowStock,
  LOW_STOCK_LIMIT,
  stockAnswerFor,
  stockFigureText,
  stockSummary,
  type StockEntry,
} from './stock-rules';


/**
 * The movements a hand can book on this screen. SALE has no button here: stock sold falls with the
 * sale itself.
 */
type StockKind = typeof StockMoveType.IN | typeof StockMoveType.OUT | typeof StockMoveType.ADJUST;

/**
 * The texts and icon of one kind. button is both tooltip and spoken label of the card's icon
 * button; description and field appear in the dialog, field as the label of the number input.
 */
interface KindTexts {
  readonly button: string;
  readonly icon: ComponentType<{ fontSize?: 'small' | 'medium' }>;
  readonly description: string;
  readonly field: string;
}

/** In the order the buttons stand on each card. */
const KINDS: readonly (readonly [StockKind, KindTexts])[] = [
  [StockMoveType.IN, { button: 'Tambah', icon: AddCircleOutline, description: 'Tambah stok (barang datang)', field: 'Jumlah' }],
  [StockMoveType.OUT, { button: 'Kurangi', icon: RemoveCircleOutline, description: 'Kurangi stok (bukan penjualan kasir)', field: 'Jumlah' }],
  [StockMoveType.ADJUST, { button: 'Set angka', icon: EditOutlined, description: 'Ubah stok menjadi angka ini', field: 'Stok baru' }],
];
/**
 * The same pairs by kind, so the dialog finds the texts that belong to the button tapped.
 */
const KIND_TEXTS = new Map(KINDS);

/** Name, figure and status line; every card stands the same height. */
const CARD_HEIGHT = 92;
/** Inside the card's padding (12 above and below) and its border. */
const CARD_INNER_HEIGHT = CARD_HEIGHT - 26;
const CARD_GAP = 8;

/**
 * What the dialog hands back on save; a cancel hands back null. qty has been parsed and checked by
 * stockAnswerFor, while note is still untrimmed.
 */
interface StockAnswer {
  readonly qty: number;
  readonly note: string;
}

interface OpenDialog {
  /**
   * Key of the history step the dialog holds. Closing that step with an answer ends the wait in
   * adjust, and as the React key it gives each opening a new StockDialog with empty fields.
   */
  readonly step: number;
  readonly product: Product;
  readonly kind: StockKind;
}

export interface StockPageProps {
  readonly state: AppState;
  /** Opens with only the low products shown: the dashboard's bell asks for them. */
  readonly initialLowOnly?: boolean;
}

/**
 * Products run one way, from the repository through indexManaged and the filter to the cards.
 * Corrections run back through adjust, which writes a movement and then reloads, so no card's
 * figure is ever altered in place.
 */
export function StockPage({ state, initialLowOnly = false }: StockPageProps) {
  const [search, setSearch] = useState('');
  // The prop counts on the first render only; after that the chip alone decides.
  const [lowOnly, setLowOnly] = useState(initialLowOnly);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [busy, setBusy] = useState(false);
  // entries is null while there is no list to show, which draws the spinner. An empty list is an
  // answer, that no product manages its stock, and draws the hint instead.
  const { value: entries, reload, alive } = useScreenData<readonly StockEntry[]>(
    async () => indexManaged(await state.productRepo.list()),
    [],
    [state],
  );
  // Another phone's sales, counts and products show here without reopening.
  useAppliedRefresh(state, ['products', 'stock_movements'], reload);
  /** A dialog or a change in progress: a second tap does nothing. */
  const working = useRef(false);

  // Filtering runs over the loaded list, so typing never waits on the database. The field shows each
  // key at once; the list follows a task later and may skip a key typed quickly.
  const asked = `${search}\u0000${lowOnly}`;
  // asked changes with either the text or the switch: "teh" with the chip on is "teh", a NUL, then
  // "true". filterOrNothing is defined outside the component, so the hook gets the same function
  // on every render.
  const found = useFollowedSearch(entries, { search, lowOnly }, asked, filterOrNothing);
  const shown = found.results;
  // Counts the whole loaded list and not the filtered one, so typing a search or pressing the chip
  // leaves both figures as they are.
  const summary = useMemo(() => stockSummary(entries ?? []), [entries]);

  // Takes one correction from tap to fresh figures: open the dialog, wait for its answer, book the
  // movement, reload. StockCard is memoized on this callback, so it must keep its identity between
  // renders.
  const adjust = useCallback(
    async (product: Product, kind: StockKind) => {
      // A ref and not the busy state, because it is read and set in the same tick: two quick taps
      // would both see the busy value of the last render. It also covers the time the dialog is
      // open, when busy is still false.
      if (working.current) return;
      working.current = true;
      try {
        // The dialog holds a history step, so the back gesture closes it and not the screen.
        const step = openBackStep<StockAnswer | null>();
        // Comes after openBackStep because the dialog needs the step's key to send its answer.
        setDialog({ step: step.key, product, kind });
        const answer = await step.result;
        // The screen may have gone while the dialog waited. Then nothing is booked and no state is
        // set.
        if (!alive.current) return;
        // The dialog goes before the write starts, so a write that fails is reported by a message
        // over the list, and the typed figure is not kept.
        setDialog(null);
        // An empty answer is a cancel and books nothing. The answer is an object, so a counted
        // figure of 0 still passes this test.
        if (!answer) return;
        setBusy(true);
        try {
          // A note of blanks trims to '' and is stored as null, so a movement without a note has
          // one form in the history.
          const note = answer.note.trim();
          // The meaning of qty depends on kind: 5 with IN is an amount that came in, 5 with ADJUST
          // is the new stock itself.
          await state.stockRepo.adjust(product.id, note === '' ? null : note, kind, answer.qty);
          // Awaited inside the try, so the barrier stays up until the reload is done. With the
          // screen gone the movement is still booked and only the reload is skipped.
          if (alive.current) await reload();
        } catch (e) {
          if (alive.current) showSlMessage(friendlyError(e), true);
        } finally {
          // Runs after success and failure alike; otherwise one failed write would leave the
          // barrier over the list.
          if (alive.current) setBusy(false);
        }
      } finally {
        // Every way out passes here: cancel, a closed screen, a failed write, success. Without it
        // the cards would ignore all later taps.
        working.current = false;
      }
    },
    [state, reload],
  );

  const openHistory = useCallback(
    (product: Product) => {
      // Shares the guard of adjust, so the history page is not pushed on top of an open dialog's
      // step or during a write.
      if (working.current) return;
      // Nothing waits for the page to close: it offers no correction, so there is no change of its
      // own to reload.
      void Navigator.push(<StockHistoryPage state={state} product={product} />);
    },
    [state],
  );

  return (
    <Box data-testid="stock-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Stok')}
      <SlBusyBarrier busy={busy}>
        {entries === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : entries.length === 0 ? (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
            <SlEmptyState
              icon={WarehouseOutlined}
              title="Belum ada stok dikelola"
              hint={'Buka Produk, ubah barang, lalu nyalakan "Kelola stok". Penjualan kasir akan mengurangi stok sendiri.'}
            />
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ px: 2, pt: '4px', flex: 'none' }}>
              <SlSoftCard padding="12px 16px">
                <Box data-testid="stock-summary" sx={{ display: 'flex' }}>
                  <SummaryFigure value={summary.managed} label="Dikelola" colour={EMPTY_BLUE} />
                  <SummaryFigure value={summary.low} label="Hampir habis" colour={summary.low === 0 ? 'success.main' : 'error.main'} />
                </Box>
              </SlSoftCard>
              <SlSearchField
                value={search}
                onChange={setSearch}
                placeholder="Cari nama barang..."
                ariaLabel="Cari nama barang"
                enterKeyHint="search"
                size="small"
                sx={{ mt: '10px', '& .MuiOutlinedInput-input': { py: '10px' } }}
              />
              <Box sx={{ py: '10px' }}>
                <Chip
                  label={`Hanya stok tipis (≤ ${LOW_STOCK_LIMIT})`}
                  aria-pressed={lowOnly}
                  onClick={() => setLowOnly((v) => !v)}
                />
              </Box>
            </Box>
            {shown.length === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '32px' }}>
                <Typography variant="body2">Tidak ada barang yang cocok.</Typography>
              </Box>
            ) : (
              <VirtualCardList
                items={shown}
                keyOf={productId}
                cardHeight={CARD_HEIGHT}
                gap={CARD_GAP}
                resetKey={found.key}
                askedKey={asked}
                testId="stock-list"
                partsSx={stockPartsSx}
                renderCard={(p) => <StockCard product={p} onAdjust={adjust} onHistory={openHistory} />}
              />
            )}
          </Box>
        )}
      </SlBusyBarrier>
      {dialog ? (
        <StockDialog
          key={dialog.step}
          product={dialog.product}
          kind={dialog.kind}
          onDone={(answer) => closeBackStep(dialog.step, answer)}
        />
      ) : null}
    </Box>
  );
}

/**
 * colour goes into sx unchanged, so it can be a theme path such as 'error.main' that follows the
 * light or dark theme.
 */
function SummaryFigure({ value, label, colour }: { value: number; label: string; colour: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="div" sx={{ fontSize: rem(26), fontWeight: 800, lineHeight: 1.2, color: colour }}>
        {value}
      </Typography>
      <Typography variant="body2" component="div">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Class names shared by StockCard and stockPartsSx. The styles are handed once to the list and not
 * to each card, so the low class on a row is enough to redden its figure and status. more sits
 * inside the status but has a colour rule of its own, so it does not turn red.
 */
const STOCK_PART = Object.freeze({
  figure: 'dg-stock-figure',
  status: 'dg-stock-status',
  low: 'dg-stock-low',
  open: 'dg-stock-open',
  more: 'dg-stock-more',
});

/** The stock figure in large digits and the status line under it; red when low. */
const stockPartsSx = {
  [`& .${STOCK_PART.figure}`]: {
    fontSize: rem(20),
    fontWeight: 800,
    lineHeight: 1.25,
    // Navy is the light theme's text colour; the dark theme's counterpart keeps the figure readable there.
    color: 'text.primary',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  // The theme's green and red: the dark page needs lighter ones to keep them readable.
  [`& .${STOCK_PART.status}`]: { typography: 'body2', fontWeight: 700, color: 'success.main' },
  [`& .${CARD_PART.iconButton}`]: { color: 'primary.main' },
  // The name, figure and status open the history: a plain button the size of the text.
  [`& .${STOCK_PART.open}`]: {
    all: 'unset',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    flex: 1,
    minWidth: 0,
    height: '100%',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2, borderRadius: '8px' },
  },
  [`& .${STOCK_PART.open} > span`]: { display: 'block' },
  [`& .${STOCK_PART.more}`]: { color: 'primary.main' },
  [`& .${STOCK_PART.low} .${STOCK_PART.figure}, & .${STOCK_PART.low} .${STOCK_PART.status}`]: { color: 'error.main' },
} as const;

const productId = (p: Product) => p.id;
/**
 * One shared empty array, so a list not yet loaded gives the same reference on every call and not
 * a new result each time.
 */
const NOTHING: readonly Product[] = [];
/**
 * Covers the time before the first load, since filterStock takes a loaded list and not null.
 */
const filterOrNothing = (entries: readonly StockEntry[] | null, asked: { search: string; lowOnly: boolean }): readonly Product[] =>
  entries === null ? NOTHING : filterStock(entries, asked.search, asked.lowOnly);

/**
 * Returns void although adjust is async: a card neither waits for the correction nor handles its
 * failure, which adjust reports itself.
 */
type AdjustAction = (product: Product, kind: StockKind) => void;

interface StockCardProps {
  readonly product: Product;
  readonly onAdjust: AdjustAction;
  readonly onHistory: (product: Product) => void;
}

/**
 * memo skips a card whose product and callbacks are the same references as before, which is why
 * StockPage wraps both callbacks in useCallback. Inline ones would redraw the cards on each key
 * typed in the search.
 */
const StockCard = memo(function StockCard({ product, onAdjust, onHistory }: StockCardProps) {
  // One flag picks both the row's colour class and the status words, so the two cannot disagree.
  const low = isLowStock(product.stock);
  return (
    <SlSoftCard padding="12px 6px 12px 14px" sx={{ height: CARD_HEIGHT, boxSizing: 'border-box' }}>
      <div
        className={low ? `${CARD_PART.row} ${STOCK_PART.low}` : CARD_PART.row}
        style={{ height: CARD_INNER_HEIGHT }}
        data-testid="stock-card"
        data-product-id={product.id}
      >
        <button
          type="button"
          className={`${CARD_PART.text} ${STOCK_PART.open}`}
          aria-label={`Riwayat stok ${product.name}, ${stockFigureText(product)}`}
          onClick={() => onHistory(product)}
        >
          <span className={CARD_PART.name}>{product.name}</span>
          <span className={STOCK_PART.figure} data-testid="stock-figure">
            {stockFigureText(product)}
          </span>
          <span className={STOCK_PART.status}>
            {low ? 'Perlu restock' : 'Stok aman'}
            <span className={STOCK_PART.more}> · Riwayat</span>
          </span>
        </button>
        <div className={CARD_PART.actions}>
          {KINDS.map(([kind, texts]) => (
            <Tooltip key={kind} title={texts.button}>
              <button type="button" className={CARD_PART.iconButton} aria-label={texts.button} onClick={() => onAdjust(product, kind)}>
                <texts.icon />
              </button>
            </Tooltip>
          ))}
        </div>
      </div>
    </SlSoftCard>
  );
});

interface StockDialogProps {
  readonly product: Product;
  readonly kind: StockKind;
  /**
   * Called with an answer on save and null on cancel. The dialog does not remove itself; StockPage
   * takes it down once the step is answered.
   */
  readonly onDone: (answer: StockAnswer | null) => void;
}

/**
 * Holds the quantity as plain text and turns it into a number only on save, so half-typed input
 * such as "1," is never refused while typing.
 */
function StockDialog({ product, kind, onDone }: StockDialogProps) {
  // The cast holds because KINDS has a row for each member of StockKind. A kind added to the type
  // needs a row there too, or texts is undefined and the dialog fails as it renders.
  const texts = KIND_TEXTS.get(kind) as KindTexts;
  const [qty, setQty] = useState('');
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const save = () => {
    try {
      // stockAnswerFor throws before onDone is reached, so a refused text keeps the dialog open
      // with its fields intact. For IN, "1,5" goes out as 1.5 and an empty field is refused; for
      // ADJUST an empty field goes out as 0.
      onDone({ qty: stockAnswerFor(kind, qty), note });
    } catch (e) {
      // Shown under the quantity field and not as a passing message, next to the text it is about.
      setProblem(friendlyError(e));
    }
  };
  return (
    <SlFormDialog
      title={product.name}
      titleId="stock-dialog-title"
      onCancel={() => onDone(null)}
      onSave={save}
      contentSx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
        <Box>
          <Typography variant="body1">Sisa sekarang: {stockFigureText(product)}</Typography>
          <Typography variant="body2" sx={{ mt: '4px' }}>
            {texts.description}
          </Typography>
        </Box>
        <TextField
          label={texts.field}
          value={qty}
          autoFocus
          onChange={(e) => {
            // Kept exactly as typed, unlike the note, which goes through printableText on every
            // change.
            setQty(e.target.value);
            // The refusal was about the former text, so it goes with the first change and the next
            // save judges anew.
            setProblem(null);
          }}
          error={problem !== null}
          helperText={problem ?? undefined}
          onKeyDown={saveOnEnter(save)}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off', 'data-testid': 'stock-qty' } }}
        />
        <TextField
          label="Keterangan (opsional)"
          value={note}
          onChange={(e) => setNote(printableText(e.target.value))}
          slotProps={{ htmlInput: { maxLength: FIELD_MAX.note, autoComplete: 'off', enterKeyHint: 'done' } }}
        />
    </SlFormDialog>
  );
}
