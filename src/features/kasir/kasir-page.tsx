// The cashier screen, used hundreds of times a day: products are tapped,
// searched or scanned into the cart, then paid or parked. The catalogue is
// loaded once and filtered in memory, and only the rows on screen are drawn.
// A keystroke redraws the list and nothing else of the screen, in the same
// frame as the typed character, so typing keeps up on a slow phone with ten
// thousand products. The open cart is kept in the database
// after every change, so a page that Android ended comes back with it.

import { SlSearchField } from '../../widgets/sl-search-field';
import { frameDrawn } from '../../widgets/after-next-frame';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import SearchOff from '@mui/icons-material/SearchOff';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { Money } from '../../core/money';
import { CartItem, Pricing, SlDiscountKind } from '../../core/pricing';
import { EMPTY_BLUE, ON_ACCENT, PRIMARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { PaymentMethod, SaleStatus, SaleTransaction, type Category, type Product, type ProductVariant } from '../../data/models';
import type { Customer } from '../../data/models/customer';
import type { FileStore } from '../../platform/files';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { confirmSl, setSlMessageLift, showSlMessage } from '../../widgets/messages';
import { PRESSED_CHIP_SX, TALL_CHIP_PROPS } from '../../widgets/pressed-chip';
import { closeBackStep, Navigator, openBackStep, useIsTopScreen } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SyncWaitingMark } from '../sync/sync-waiting-mark';
import { SlBusyBarrier, SlEmptyState } from '../../widgets/sl-widgets';
import { useFileUrl } from '../../widgets/use-file-url';
import { BarcodeScanPage } from './barcode-scan-page';
import '../../widgets/till.css';
import { CartPanel } from './cart-panel';
import { HoldDialog } from './hold-dialog';
import { TransactionsScreen } from '../screens';
import { CartCounts, cartAgainstCatalogue, cartReducer, copyCart, draftOf, EMPTY_CART, itemCount, lineKey, qtyByProduct, type Cart } from './cart';
import { buzzFound, useScreenWakeLock } from './counter-device';
import { DraftWriter } from './draft-writer';
import { PayPage } from './pay-page';
import { cartFiguresLine, discountArgsOf, type DiscountEntry } from './pay-math';
import { indexProducts, ProductSearch, type ProductIndex } from './product-search';
import { firstRowAt, listHeight, rowsInView, rowTop, rowWindow, type RowGeometry } from './row-window';
import { useVariantSheet, VariantSheet } from './variant-sheet';
import { cartDraftBody, type CartDraft } from '../../data/repositories/cart-draft-repository';
import { cartTakenText, useCartTakenElsewhere } from '../sync/cart-taken';
import { PlainIcon, type PlainIconName } from '../../widgets/plain-icon';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';

export const HELD_MESSAGE = 'Transaksi ditahan. Buka lagi di menu Transaksi.';
export const NO_MATCH_TITLE = 'Produk tidak ditemukan.';
export const LINES_DROPPED_MESSAGE = 'Sebagian isi keranjang tidak dipulihkan: produknya sudah dihapus.';

/** What the catalogue is read from: another phone's change to any of them reads it again. */
const CATALOGUE_TABLES: readonly string[] = ['products', 'categories', 'product_variants'];
const HELD_TABLES: readonly string[] = ['transactions'];

/** Said when another phone's changes reached a cart line: deleted products first, as checkout refuses them. */
export function cartChangeText(gone: readonly string[], repriced: readonly { name: string; was: number; now: number }[]): string | null {
  if (gone.length > 0) return `Produk dihapus di HP lain: ${gone.join(', ')}. Hapus dari keranjang sebelum bayar.`;
  if (repriced.length === 0) return null;
  const prices = repriced.map((r) => `${r.name} kini ${Money.format(r.now)}, di keranjang tetap ${Money.format(r.was)}`).join('; ');
  return `Harga diubah di HP lain: ${prices}.`;
}

/** A product card is 66 high (44 picture, padding, border); rows stand 6 apart. */
const ROW_HEIGHT = 66;
const ROW_GAP = 6;

const NO_DISCOUNT: DiscountEntry = Object.freeze({ kind: SlDiscountKind.rupiah, text: '' });

interface Catalogue {
  readonly index: ProductIndex;
  readonly categories: readonly Category[];
  /**
   * The products of the list known, when it was read, to have no active
   * variant: a tap on one goes into the cart at once, in the tap's own frame.
   */
  readonly plain: ReadonlySet<number>;
}

const EMPTY_CATALOGUE: Catalogue = Object.freeze({ index: [], categories: [], plain: new Set<number>() });
const NO_VARIANTS: readonly ProductVariant[] = Object.freeze([]);

function catalogueOf(products: readonly Product[], categories: readonly Category[], withVariants: ReadonlySet<number>): Catalogue {
  const plain = new Set<number>();
  for (const p of products) if (!withVariants.has(p.id)) plain.add(p.id);
  return { index: indexProducts(products), categories, plain };
}

export function KasirPage({ state }: { state: AppState }) {
  useAppState(state);
  const { shop } = state;

  const [catalogue, setCatalogue] = useState<Catalogue | null>(null);
  /** The catalogue on screen, for a tap's handler that stays the same from render to render. */
  const shownCatalogue = useRef(catalogue);
  shownCatalogue.current = catalogue;
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [favouritesOnly, setFavouritesOnly] = useState(false);
  const [discount, setDiscount] = useState<DiscountEntry>(NO_DISCOUNT);
  const [customer, setCustomer] = useState<Customer | null>(null);
  /** The name of the order ("Meja 3"), given when it was held; it comes back with the cart. */
  const [label, setLabel] = useState<string | null>(null);
  /** Held orders waiting, shown in the bar with one tap to their list. */
  const [heldCount, setHeldCount] = useState(0);
  /** The history step of the open hold dialog. */
  const [holdStep, setHoldStep] = useState<number | null>(null);
  const [cart, dispatch] = useReducer(cartReducer, EMPTY_CART);
  const [busy, setBusy] = useState(false);
  /** Counts sales: a new sale starts the search field and the list afresh. */
  const [saleNo, setSaleNo] = useState(0);

  const alive = useRef(true);
  const { choose: chooseVariant, sheetProps } = useVariantSheet(alive);
  /** Set before the first await of a hold, so a second tap cannot park the cart twice. */
  const holding = useRef(false);
  const paying = useRef(false);
  const sheetShown = useRef(false);
  /** Active variants per product, read on the first tap and kept while the screen lives. */
  const variantCache = useRef(new Map<number, Promise<ProductVariant[]>>());
  /** Nothing is written before the kept cart has been read back, or it would be overwritten. */
  const restored = useRef(false);
  const draftWriter = useMemo(() => new DraftWriter<CartDraft>((draft) => state.cartDraftRepo.save(draft), { settle: frameDrawn }), [state]);
  // The cart as it stands, for an order another phone took first (sync).
  const current = useRef({ cart: EMPTY_CART as typeof cart, discount: NO_DISCOUNT, customer: null as Customer | null, label: null as string | null });
  const checkCartTaken = useCartTakenElsewhere(
    state,
    useCallback(() => restored.current, []),
    (taken) => {
      const now = current.current;
      const same = cartDraftBody(draftOf(now.cart, now.discount, now.customer?.id ?? null, now.label)) === taken.cart;
      if (same) startNewSale();
      showSlMessage(cartTakenText(taken.number, same || now.cart.length === 0), !same && now.cart.length > 0);
    },
  );

  const loadCatalogue = useCallback(async (): Promise<Catalogue> => {
    const [products, categories, withVariants] = await Promise.all([
      state.productRepo.list({ activeOnly: true }),
      state.categoryRepo.list(),
      state.productRepo.idsWithVariants(),
    ]);
    return catalogueOf(products, categories, withVariants);
  }, [state]);

  const countHeld = useCallback(async () => {
    try {
      const n = await state.trxRepo.heldCount();
      if (alive.current) setHeldCount(n);
    } catch {
      // Only the counter goes without: the held orders are still under Transaksi.
    }
  }, [state]);

  const reload = useCallback(async () => {
    try {
      const next = await loadCatalogue();
      // The chips stay as they are when the categories did (after nearly every sale).
      if (!alive.current) return;
      setCatalogue((c) => (c !== null && sameCategories(c.categories, next.categories) ? { ...next, categories: c.categories } : next));
    } catch (e) {
      if (alive.current) {
        setCatalogue((c) => c ?? EMPTY_CATALOGUE);
        showSlMessage(friendlyError(e), true);
      }
    }
  }, [loadCatalogue]);

  // Another phone's price, product, variant, category or picture shows here
  // without reopening the screen. The new list is put on screen once nobody
  // has tapped or typed for a moment, so no row moves under a finger; lines
  // already in the cart keep their price, and the cashier is told.
  const catalogueAsked = useRef(0);
  /** What the cashier was told of the cart's lines already: each change is said once. */
  const toldLines = useRef(new Set<string>());
  const refreshCatalogue = useCallback(async () => {
    const ticket = ++catalogueAsked.current;
    try {
      const next = await loadCatalogue();
      await state.applied.quiet();
      if (!alive.current || ticket !== catalogueAsked.current) return;
      variantCache.current.clear();
      setCatalogue((c) => (c !== null && sameCategories(c.categories, next.categories) ? { ...next, categories: c.categories } : next));
      const told = await cartChangeTextFor(state, current.current.cart, next, toldLines.current);
      if (told !== null && alive.current) showSlMessage(told.text, told.gone);
    } catch {
      // The list on screen stays; the next change or the next sale reads it again.
    }
  }, [state, loadCatalogue]);
  useAppliedRefresh(state, CATALOGUE_TABLES, refreshCatalogue);
  useAppliedRefresh(state, HELD_TABLES, countHeld);

  useEffect(() => {
    alive.current = true;
    restored.current = false;
    void (async () => {
      // The catalogue shows together with the cart kept from before, so no tap lands in between.
      const [next, kept] = await Promise.allSettled([loadCatalogue(), state.cartDraftRepo.restore()]);
      if (!alive.current) return;
      if (kept.status === 'fulfilled' && kept.value !== null) {
        const back = kept.value;
        dispatch({ type: 'restore', items: back.items });
        setDiscount({ kind: back.discountKind, text: back.discountText });
        setCustomer(back.customer);
        setLabel(back.label);
        if (back.dropped > 0) showSlMessage(LINES_DROPPED_MESSAGE);
      } else if (kept.status === 'rejected') {
        showSlMessage(friendlyError(kept.reason), true);
      }
      restored.current = true;
      checkCartTaken();
      if (next.status === 'fulfilled') setCatalogue(next.value);
      else {
        setCatalogue(EMPTY_CATALOGUE);
        showSlMessage(friendlyError(next.reason), true);
      }
    })();
    void countHeld();
    return () => {
      alive.current = false;
    };
  }, [state, loadCatalogue, countHeld]);

  // After every change of the cart, its discount or its customer; the write
  // starts once the frame with the change is drawn and never holds up the next tap.
  useEffect(() => {
    if (restored.current) draftWriter.save(draftOf(cart, discount, customer?.id ?? null, label));
  }, [draftWriter, cart, discount, customer, label]);

  useScreenWakeLock(cart.length > 0);

  const panelBox = useRef<HTMLDivElement | null>(null);

  // The rows read their badges from here, so the list itself is not drawn again on a tap.
  const [inCart] = useState(() => new CartCounts());
  useLayoutEffect(() => inCart.set(qtyByProduct(cart)), [inCart, cart]);
  const totals = useMemo(() => {
    const args = discountArgsOf(discount);
    return Pricing.compute(
      cart.map((l) => l.toLine()),
      args.discountAmount,
      args.discountPercent,
      shop.taxPercent,
      shop.serviceFee,
      shop.extraFee,
    );
  }, [cart, discount, shop.taxPercent, shop.serviceFee, shop.extraFee]);
  const args = discountArgsOf(discount);
  const cartCount = useMemo(() => itemCount(cart), [cart]);
  current.current = { cart, discount, customer, label };
  const figures = useMemo(() => cartFiguresLine(totals, discount), [totals, discount]);

  const startNewSale = () => {
    dispatch({ type: 'clear' });
    setDiscount(NO_DISCOUNT);
    setCustomer(null);
    setLabel(null);
    setSaleNo((n) => n + 1);
    setCategoryId(null);
    setFavouritesOnly(false);
  };

  const addProduct = useCallback(
    async (product: Product) => {
      try {
        // Most products have no variants: those known to have none are added
        // in the tap's own task, with no trip to the database before the line
        // is drawn. A product the list does not know (a barcode found since
        // it was read) is asked for, as is one with variants.
        let variants = NO_VARIANTS;
        if (!(shownCatalogue.current?.plain.has(product.id) ?? false)) {
          let pending = variantCache.current.get(product.id);
          if (!pending) {
            pending = state.productRepo.variantsOf(product.id);
            variantCache.current.set(product.id, pending);
            // A failed read is tried again on the next tap.
            pending.catch(() => variantCache.current.delete(product.id));
          }
          variants = await pending;
          if (!alive.current) return;
        }
        let variant: ProductVariant | null = null;
        if (variants.length > 0) {
          // A second tap while the sheet is coming up must not stack another one.
          if (sheetShown.current) return;
          sheetShown.current = true;
          try {
            variant = await chooseVariant({ product, variants });
          } finally {
            sheetShown.current = false;
          }
          if (variant === null || !alive.current) return;
        }
        dispatch({ type: 'add', item: new CartItem({ product, variant, qty: 1 }) });
      } catch (e) {
        showSlMessage(friendlyError(e), true);
      }
    },
    [state, chooseVariant],
  );

  const changeQty = async (line: CartItem, delta: 1 | -1) => {
    const next = line.qty + delta;
    if (next > 0) {
      dispatch({ type: 'setQty', key: lineKey(line), qty: next });
      return;
    }
    try {
      if (await confirmSl('Hapus item?', `${line.displayName} akan dihapus dari keranjang.`)) {
        dispatch({ type: 'remove', key: lineKey(line) });
      }
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
  };

  const scan = async () => {
    try {
      const code = await Navigator.push<string>(<BarcodeScanPage state={state} />);
      if (typeof code !== 'string' || !alive.current) return;
      const found = await state.productRepo.findByBarcode(code);
      if (!alive.current) return;
      if (found === null) {
        showSlMessage('Barcode tidak ketemu.', true);
        return;
      }
      buzzFound();
      await addProduct(found);
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
  };

  const pay = async () => {
    if (cart.length === 0) {
      showSlMessage('Pilih produk dulu.', true);
      return;
    }
    if (paying.current) return;
    paying.current = true;
    try {
      // The sale's commit clears the kept cart; no older copy may be written after it.
      await draftWriter.flush();
      const result = await Navigator.push(
        <PayPage
          state={state}
          items={copyCart(cart)}
          discountAmount={args.discountAmount}
          discountPercent={args.discountPercent}
          initialCustomer={customer}
          notes={label}
          onCustomerChange={(c) => {
            if (alive.current) setCustomer(c);
          }}
        />,
      );
      if (!alive.current) return;
      if (result === true || result instanceof SaleTransaction) {
        startNewSale();
        // The empty cashier is on screen first; the day's figures (which redraw
        // the dashboard under it) and the catalogue's new stock follow.
        await frameDrawn();
        if (!alive.current) return;
        await state.refreshToday();
        await reload();
      }
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    } finally {
      paying.current = false;
    }
  };

  const hold = async () => {
    if (holding.current || cart.length === 0) return;
    holding.current = true;
    try {
      // The dialog holds a history step, so the back gesture closes it and not the screen.
      const step = openBackStep<string | null>();
      setHoldStep(step.key);
      const given = await step.result;
      if (!alive.current) return;
      setHoldStep(null);
      if (typeof given !== 'string') return;
      await park(given === '' ? null : given);
    } finally {
      holding.current = false;
    }
  };

  const park = async (name: string | null) => {
    setBusy(true);
    try {
      await draftWriter.flush();
      await state.trxRepo.checkout({
        items: cart,
        paymentMethod: PaymentMethod.TUNAI,
        paidAmount: 0,
        cashierName: shop.cashierName,
        status: SaleStatus.HOLD,
        discountAmount: args.discountAmount,
        discountPercent: args.discountPercent,
        taxPercent: shop.taxPercent,
        serviceFee: shop.serviceFee,
        extraFee: shop.extraFee,
        downPayment: 0,
        // Kept with the held sale, so it comes back with "Lanjutkan di kasir".
        customerId: customer?.id ?? null,
        preorderId: null,
        notes: name,
        clearCartDraft: true,
      });
      if (!alive.current) return;
      startNewSale();
      showSlMessage(HELD_MESSAGE);
      await Promise.all([reload(), countHeld()]);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const openHeld = async () => {
    await Navigator.push(<TransactionsScreen state={state} initialStatus={SaleStatus.HOLD} />);
    // One may have been paid, deleted or taken back there.
    if (alive.current) await countHeld();
  };

  // Stable handlers for the memoised panel and picker; they call the latest closures.
  const latest = useRef({ changeQty, pay, scan, hold, openHeld });
  latest.current = { changeQty, pay, scan, hold, openHeld };
  const onQty = useCallback((line: CartItem, delta: 1 | -1) => void latest.current.changeQty(line, delta), []);
  const onHold = useCallback(() => void latest.current.hold(), []);
  const onHeldList = useCallback(() => void latest.current.openHeld(), []);
  const onPay = useCallback(() => void latest.current.pay(), []);
  const onScan = useCallback(() => void latest.current.scan(), []);
  const onDiscountKind = useCallback((kind: DiscountEntry['kind']) => setDiscount({ kind, text: '' }), []);
  const onDiscountText = useCallback((text: string, kind: DiscountEntry['kind']) => setDiscount({ kind, text }), []);
  const onFilter = useCallback((category: number | null, favourites: boolean) => {
    setCategoryId(category);
    setFavouritesOnly(favourites);
  }, []);

  // The bar keeps itself up to date with the shop. "Tahan" is always in it
  // and shown by the stylesheet while the cart has lines, so the first tap
  // of a sale and the way back from one leave the whole bar alone.
  const holdable = cart.length > 0;
  const appBar = useMemo(
    () =>
      shopAppBar(
        state,
        'Kasir',
        <>
          <SyncWaitingMark db={state.db} />
          {heldCount > 0 ? (
            <Tooltip title="Transaksi ditahan">
              <IconButton aria-label={`Transaksi ditahan: ${heldCount}`} data-testid="held-count" onClick={onHeldList} sx={{ color: 'inherit' }}>
                <Badge badgeContent={heldCount} color="primary" max={99}>
                  <PendingActionsOutlined />
                </Badge>
              </IconButton>
            </Tooltip>
          ) : null}
          <Button className="till-hold" variant="text" onClick={onHold} sx={{ fontWeight: 800, minWidth: 0, px: 1.5 }}>
            Tahan
          </Button>
          <Button variant="text" onClick={() => Navigator.popToFirst()} sx={{ fontWeight: 800, minWidth: 0, px: 1.5 }}>
            Menu
          </Button>
        </>,
        <Tooltip title="Semua menu">
          <IconButton aria-label="Semua menu" onClick={() => Navigator.popToFirst()} sx={{ color: 'inherit' }}>
            <AppsOutlined />
          </IconButton>
        </Tooltip>,
      ),
    [state, onHold, heldCount, onHeldList],
  );

  const categories = catalogue?.categories ?? NO_CATEGORIES;
  // The same element while the filter stays, so a tap on a product leaves the chips alone.
  const filters = useMemo(
    () => <FilterChips categories={categories} categoryId={categoryId} favouritesOnly={favouritesOnly} onFilter={onFilter} />,
    [categories, categoryId, favouritesOnly, onFilter],
  );

  return (
    <div className="till-page" data-testid="kasir-page" data-holdable={holdable || undefined}>
      {LIST_STYLES}
      {appBar}
      <SlBusyBarrier busy={busy}>
        <div className="till-column">
          <ProductPicker
            state={state}
            saleNo={saleNo}
            catalogue={catalogue}
            categoryId={categoryId}
            favouritesOnly={favouritesOnly}
            inCart={inCart}
            filters={filters}
            onAdd={addProduct}
            onScan={onScan}
          />
          <div className="till-panel-box" ref={panelBox}>
            {label !== null && cart.length > 0 ? (
              <div className="till-label-row">
                <Chip
                  icon={<LabelOutlined />}
                  label={label}
                  data-testid="cart-label"
                  onDelete={() => setLabel(null)}
                  sx={{ maxWidth: '100%', fontWeight: 700 }}
                />
              </div>
            ) : null}
            <CartPanel
              cart={cart}
              totals={totals}
              count={cartCount}
              figures={figures}
              discount={discount}
              customerName={customer?.name ?? null}
              onDiscountKind={onDiscountKind}
              onDiscountText={onDiscountText}
              onQty={onQty}
              onPay={onPay}
            />
          </div>
        </div>
      </SlBusyBarrier>
      <PanelLift panel={panelBox} />
      <VariantSheet {...sheetProps} />
      {holdStep !== null ? <HoldDialog key={holdStep} initial={label} onDone={(given) => closeBackStep(holdStep, given)} /> : null}
    </div>
  );
}

const NO_CATEGORIES: readonly Category[] = Object.freeze([]);

/** What to tell the cashier about cart lines the new catalogue changed, or null. */
async function cartChangeTextFor(state: AppState, cart: Cart, next: Catalogue, told: Set<string>): Promise<{ text: string; gone: boolean } | null> {
  if (cart.length === 0) return null;
  const byId = new Map(next.index.map((e) => [e.product.id, e.product] as const));
  const missing = cart.filter((l) => !byId.has(l.product.id)).map((l) => l.product.id);
  // Only a product missing from the active list is looked up: made inactive, it still sells.
  const present = missing.length === 0 ? new Set<number>() : await state.productRepo.existingIds(missing);
  const { gone, repriced } = cartAgainstCatalogue(cart, byId, (id) => present.has(id), told);
  const text = cartChangeText(
    gone.map((l) => l.displayName),
    repriced.map((r) => ({ name: r.line.displayName, was: r.line.unitPrice, now: r.price })),
  );
  return text === null ? null : { text, gone: gone.length > 0 };
}

function sameCategories(a: readonly Category[], b: readonly Category[]): boolean {
  return a.length === b.length && a.every((c, i) => c.id === b[i].id && c.name === b[i].name);
}

/**
 * Messages rise above the cart panel while this screen is on top, so the
 * total and the pay button stay visible under them. Apart from the screen,
 * so a screen opening over the cashier or closing again draws this alone.
 */
function PanelLift({ panel }: { panel: RefObject<HTMLDivElement | null> }) {
  const onTop = useIsTopScreen();
  useEffect(() => {
    const el = panel.current;
    if (!onTop || el === null) return undefined;
    // The observer reports the height once the frame is laid out, from its
    // first call on: reading it here would force a layout on every return to the cashier.
    if (typeof ResizeObserver === 'undefined') {
      setSlMessageLift(el.offsetHeight);
      return () => setSlMessageLift(0);
    }
    const observer = new ResizeObserver(([entry]) => setSlMessageLift(entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight));
    observer.observe(el);
    return () => {
      observer.disconnect();
      setSlMessageLift(0);
    };
  }, [onTop, panel]);
  return null;
}

interface FilterChipsProps {
  readonly categories: readonly Category[];
  readonly categoryId: number | null;
  readonly favouritesOnly: boolean;
  readonly onFilter: (categoryId: number | null, favouritesOnly: boolean) => void;
}

const FilterChips = memo(function FilterChips({ categories, categoryId, favouritesOnly, onFilter }: FilterChipsProps) {
  return (
    <Box
      role="toolbar"
      aria-label="Filter produk"
      sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: 2, py: '2px', flex: 'none', scrollbarWidth: 'none' }}
    >
      <Chip
        {...TALL_CHIP_PROPS}
        label="Semua"
        aria-pressed={categoryId === null && !favouritesOnly}
        sx={PRESSED_CHIP_SX}
        onClick={() => onFilter(null, false)}
      />
      <Chip {...TALL_CHIP_PROPS} label="Favorit" aria-pressed={favouritesOnly} sx={PRESSED_CHIP_SX} onClick={() => onFilter(null, true)} />
      {categories.map((c) => (
        <Chip
          {...TALL_CHIP_PROPS}
          key={c.id}
          label={c.name}
          aria-pressed={categoryId === c.id && !favouritesOnly}
          sx={PRESSED_CHIP_SX}
          onClick={() => onFilter(c.id, false)}
        />
      ))}
    </Box>
  );
});

interface ProductPickerProps {
  readonly state: AppState;
  /** Changes with every new sale: the search starts empty and the list at its top. */
  readonly saleNo: number;
  readonly catalogue: Catalogue | null;
  readonly categoryId: number | null;
  readonly favouritesOnly: boolean;
  readonly inCart: CartCounts;
  /** Drawn between the field and the list; made by the screen, so a keystroke leaves it alone. */
  readonly filters: ReactNode;
  readonly onAdd: (product: Product) => Promise<void>;
  readonly onScan: () => void;
}

/**
 * The search field and the list, apart from the rest of the screen: the
 * typed text lives here, so a keystroke redraws only this part. The field
 * keeps its own text, so the character needs no redraw of its own. The list
 * follows the text in the keystroke's own render, not a deferred one: only
 * the rows in view are drawn, so that render is short, and a deferred one
 * would cost a second frame before the results show.
 */
const ProductPicker = memo(function ProductPicker(props: ProductPickerProps) {
  const { state, saleNo, catalogue, categoryId, favouritesOnly, inCart, filters, onAdd, onScan } = props;
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement | null>(null);
  // A new sale empties the same field and list rather than building them
  // again, which would cost the way back from a sale frames on a slow phone.
  const [saleOfQuery, setSaleOfQuery] = useState(saleNo);
  if (saleOfQuery !== saleNo) {
    setSaleOfQuery(saleNo);
    setQuery('');
  }
  useLayoutEffect(() => {
    if (field.current) field.current.value = '';
  }, [saleNo]);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const searcher = useMemo(() => (catalogue ? new ProductSearch(catalogue.index) : null), [catalogue]);
  const products = useMemo(
    () => (searcher ? searcher.filter({ query, categoryId, favouritesOnly }) : []),
    [searcher, query, categoryId, favouritesOnly],
  );

  const submitSearch = async () => {
    try {
      const found = await state.productRepo.findByBarcode(field.current?.value ?? query);
      if (found === null || !alive.current) return;
      if (field.current) field.current.value = '';
      setQuery('');
      // A hand scanner types the code and Enter into the field.
      buzzFound();
      await onAdd(found);
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
  };
  const latestSubmit = useRef(submitSearch);
  latestSubmit.current = submitSearch;
  const onSubmit = useCallback(() => void latestSubmit.current(), []);

  let list: ReactNode;
  if (catalogue === null) {
    list = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (products.length === 0) {
    list = catalogue.index.length === 0 ? NO_PRODUCTS : NO_MATCH;
  } else {
    list = (
      <ProductList
        products={products}
        inCart={inCart}
        files={state.files}
        onAdd={onAdd}
        resetKey={`${query}\u0000${categoryId}\u0000${favouritesOnly}`}
        saleNo={saleNo}
      />
    );
  }

  return (
    <>
      <SearchBox field={field} onText={setQuery} onSubmit={onSubmit} onScan={onScan} />
      {filters}
      {/* Says which text the rows are for, so a measurement can tell when they caught up. */}
      <div className="kasir-area" data-testid="product-area" data-query={query}>
        {list}
      </div>
    </>
  );
});

// The same elements every time, so keys typed while nothing matches draw nothing again.
const NO_PRODUCTS = (
  <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
    <SlEmptyState icon={PointOfSaleOutlined} title="Belum ada produk" hint="Tambah di menu Produk, lalu kembali ke kasir." />
  </Box>
);
const NO_MATCH = (
  <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
    <SlEmptyState icon={SearchOff} title={NO_MATCH_TITLE} />
  </Box>
);

interface SearchBoxProps {
  readonly field: RefObject<HTMLInputElement | null>;
  readonly onText: (text: string) => void;
  readonly onSubmit: () => void;
  readonly onScan: () => void;
}

/** Drawn once: its props never change while the cashier types. */
const SearchBox = memo(function SearchBox({ field, onText, onSubmit, onScan }: SearchBoxProps) {
  return (
    <form
      className="till-search"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <SlSearchField
        inputRef={field}
        onChange={onText}
        placeholder="Cari produk atau barcode..."
        ariaLabel="Cari produk atau barcode"
        enterKeyHint="done"
        end={
          <IconButton aria-label="Scan barcode" edge="end" onClick={onScan}>
            <QrCodeScanner />
          </IconButton>
        }
        sx={SEARCH_SX}
      />
    </form>
  );
});

/**
 * The field's box is as high as its input line and padding and does not
 * depend on its content, so it is contained: the character a key types lays
 * out the field alone, not the whole screen around it.
 */
const SEARCH_SX = {
  '& .MuiOutlinedInput-input': { py: '12px' },
  fontSize: (theme: Theme) => theme.typography.body1.fontSize,
  // The input's line (1.4375em of its font) and its padding above and below.
  height: 'calc(1.4375em + 24px)',
  contain: 'size layout style',
} as const;

/**
 * Every row's look as one set of rules for the whole screen, put in once, so
 * rows are plain elements with fixed class names: drawing one costs no style
 * work of its own.
 */
const listStyles = (theme: Theme) => {
  const t = theme.vars ?? theme;
  return {
    '.kasir-area': { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
    // Contained: rows changing under a keystroke lay out and paint only the list, each row on its own.
    '.kasir-list': { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '0 16px', contain: 'strict' },
    '.kasir-rows': { listStyle: 'none', margin: 0, padding: 0, position: 'relative', contain: 'layout style' },
    // Not paint: that would clip the card's shadow to the row.
    '.kasir-row': { position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, contain: 'size layout style' },
    '.kasir-card': {
      all: 'unset',
      boxSizing: 'border-box',
      width: '100%',
      height: ROW_HEIGHT,
      display: 'flex',
      alignItems: 'center',
      padding: '10px 12px',
      cursor: 'pointer',
      backgroundColor: t.palette.background.paper,
      border: `1px solid ${t.palette.divider}`,
      borderRadius: 18,
      boxShadow: t.palette.sl.softShadow,
      WebkitTapHighlightColor: 'transparent',
      '&:active': { backgroundColor: t.palette.action.selected },
      '&:focus-visible': { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: 2 },
    },
    '.kasir-photo': {
      width: 44,
      height: 44,
      flex: 'none',
      borderRadius: 10,
      overflow: 'hidden',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '.kasir-photo-empty': { backgroundColor: `color-mix(in srgb, ${EMPTY_BLUE} 10%, transparent)` },
    '.kasir-photo img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
    '.kasir-icon': { width: 24, height: 24, flex: 'none', fill: 'currentColor' },
    '.kasir-photo-empty .kasir-icon': { width: 22, height: 22, color: EMPTY_BLUE },
    '.kasir-text': { flex: 1, minWidth: 0, marginLeft: 10, display: 'flex', flexDirection: 'column' },
    '.kasir-name': {
      ...theme.typography.subtitle1,
      color: t.palette.text.primary,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    '.kasir-price': { ...theme.typography.body2, color: t.palette.text.secondary },
    '.kasir-badge': {
      width: 26,
      height: 26,
      borderRadius: '50%',
      backgroundColor: PRIMARY,
      color: ON_ACCENT,
      fontSize: 12,
      fontWeight: 800,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flex: 'none',
      marginLeft: 8,
    },
    '.kasir-add': { color: t.palette.text.secondary, marginLeft: 8 },
  } as const;
};

const LIST_STYLES = <GlobalStyles styles={listStyles} />;

function RowIcon({ name, extra }: { name: PlainIconName; extra?: string }) {
  return <PlainIcon name={name} className={extra ? `kasir-icon ${extra}` : 'kasir-icon'} />;
}

interface ProductListProps {
  readonly products: readonly Product[];
  readonly inCart: CartCounts;
  readonly files: FileStore;
  readonly onAdd: (product: Product) => void;
  /** Changes with the filter: a new list starts at its top. */
  readonly resetKey: string;
  /** A new sale starts at the top too, with the same rows. */
  readonly saleNo: number;
}

const ROWS: RowGeometry = { rowHeight: ROW_HEIGHT, gap: ROW_GAP, padStart: 2, padEnd: 12, overscan: 6 };
const ROWS_IN_VIEW: RowGeometry = { ...ROWS, overscan: 0 };
/** How many rows the last list showed at once. */
let lastInView: number | undefined;

/**
 * Drawn again only when the filtered rows or the row at the top of the view
 * change; a change of a product's count in the cart draws its row alone.
 * Rows are all one height, so which ones to draw is arithmetic on the scroll
 * position, whatever the number of products.
 */
const ProductList = memo(function ProductList({ products, inCart, files, onAdd, resetKey, saleNo }: ProductListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  /** Kept from scroll events, so a new filter need not ask the layout where the list stands. */
  const scrolled = useRef(false);
  const [firstRow, setFirstRow] = useState(0);
  // A new sale builds a new list: it starts with what the last one measured,
  // as reading the layout here would force one in the middle of the render.
  const [inView, setInView] = useState(() => (lastInView ??= rowsInView(typeof window === 'undefined' ? 844 : window.innerHeight, ROWS)));

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return undefined;
    // The most rows the list has had room for: the cart panel growing by a
    // line shrinks the list, and dropping the rows now under it would redraw
    // the list in the middle of the tap's frame, only to draw them again
    // when the next sale empties the panel.
    let most = 0;
    const follow = (height: number) => {
      most = Math.max(most, rowsInView(height, ROWS));
      lastInView = most;
      setInView(most);
    };
    // The observer reports the height once the frame is laid out, from its first call on.
    if (typeof ResizeObserver === 'undefined') {
      follow(el.clientHeight);
      return undefined;
    }
    const observer = new ResizeObserver(([entry]) => follow(entry.contentRect.height));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // Scrolling to where the list already is would still force a layout on every keystroke.
    if (!scrolled.current) return;
    scrolled.current = false;
    scroller.current?.scrollTo({ top: 0 });
  }, [resetKey, saleNo]);

  // New rows draw those in view with the keystroke, and the rows kept ready
  // beyond the view once that frame is on screen: the typed results show
  // sooner, and nothing the cashier can see waits for the second step. A key
  // that leaves the rows as they were (every product still matches) has
  // nothing to draw in either step.
  const [readyFor, setReadyFor] = useState(products);
  const inViewOnly = readyFor !== products;
  useEffect(() => {
    if (!inViewOnly) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReadyFor(products), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [inViewOnly, products]);

  const { start, end } = rowWindow(firstRow, inView, products.length, inViewOnly ? ROWS_IN_VIEW : ROWS);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const product = products[i];
    rows.push(
      // Keyed by place, not product: a new filter rewrites the texts of the rows
      // in view instead of building new ones. Position as an inline style: a
      // style rule per scroll offset would pile up.
      <li className="kasir-row" key={i} style={{ transform: `translateY(${rowTop(i, ROWS)}px)` }}>
        <ProductRow product={product} inCart={inCart} files={files} onAdd={onAdd} />
      </li>,
    );
  }

  return (
    <div
      ref={scroller}
      className="kasir-list"
      data-testid="product-list"
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        scrolled.current = top > 0;
        setFirstRow(firstRowAt(top, ROWS));
      }}
    >
      <ul className="kasir-rows" style={{ height: listHeight(products.length, ROWS) }}>
        {rows}
      </ul>
    </div>
  );
});

interface ProductRowProps {
  readonly product: Product;
  /** All lines of each product together, whatever their variants. */
  readonly inCart: CartCounts;
  readonly files: FileStore;
  readonly onAdd: (product: Product) => void;
}

/** One product card; drawn again only when its product or its count in the cart changes. */
const ProductRow = memo(function ProductRow({ product, inCart, files, onAdd }: ProductRowProps) {
  const id = product.id;
  const listen = useCallback((changed: () => void) => inCart.subscribe(id, changed), [inCart, id]);
  const qtyInCart = useSyncExternalStore(listen, () => inCart.get(id));
  const price = Money.format(product.sellPrice);
  const count = Math.round(qtyInCart);
  return (
    <button
      type="button"
      className="kasir-card"
      data-testid="product-row"
      data-product-id={product.id}
      aria-label={`${product.name}, ${price}`}
      onClick={() => onAdd(product)}
    >
      <ProductPhoto product={product} files={files} />
      <span className="kasir-text">
        <span className="kasir-name">{product.name}</span>
        <span className="kasir-price">{price}</span>
      </span>
      {qtyInCart > 0 ? (
        <span className="kasir-badge" data-testid="cart-badge" aria-label={`${count} di keranjang`}>
          {count}
        </span>
      ) : (
        <RowIcon name="add" extra="kasir-add" />
      )}
    </button>
  );
});

/** The product's photo, or a star for a favourite and a box for the rest. */
function ProductPhoto({ product, files }: { product: Product; files: FileStore }) {
  // Most products have no photo: their rows need no file lookup at all.
  if (!product.photoPath) return <PhotoFallback favourite={product.isFavorite} />;
  // A row shows another product after a new filter: its photo starts afresh, never with the last one's.
  return <StoredPhoto key={product.photoPath} path={product.photoPath} favourite={product.isFavorite} files={files} />;
}

function PhotoFallback({ favourite, checking = false }: { favourite: boolean; checking?: boolean }) {
  return <span className="kasir-photo kasir-photo-empty">{checking ? null : <RowIcon name={favourite ? 'star' : 'box'} />}</span>;
}

function StoredPhoto({ path, favourite, files }: { path: string; favourite: boolean; files: FileStore }) {
  const picture = useFileUrl(files, path);
  if (typeof picture === 'string') return <PhotoFallback favourite={favourite} checking={picture === 'checking'} />;
  return (
    <span className="kasir-photo">
      <img src={picture.url} alt="" />
    </span>
  );
}
