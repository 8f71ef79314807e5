// The cashier screen, used hundreds of times a day: products are tapped,
// searched or scanned into the cart, then paid or parked. The catalogue is
// loaded once and filtered in memory, and only the rows on screen are drawn,
// so typing stays instant with ten thousand products.

import { SlSearchField } from '../../widgets/sl-search-field';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Money } from '../../core/money';
import { CartItem, Pricing, SlDiscountKind } from '../../core/pricing';
import { EMPTY_BLUE, ON_ACCENT, PRIMARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { PaymentMethod, SaleStatus, SaleTransaction, type Category, type Product, type ProductVariant } from '../../data/models';
import type { FileStore } from '../../platform/files';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { PRESSED_CHIP_SX } from '../../widgets/pressed-chip';
import { closeBackStep, Navigator, openBackStep } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier, SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { useFileUrl } from '../../widgets/use-file-url';
import { BarcodeScanPage } from './barcode-scan-page';
import { CartPanel } from './cart-panel';
import { cartReducer, copyCart, EMPTY_CART, itemCount, qtyByProduct } from './cart';
import { PayPage } from './pay-page';
import { cartFiguresLine, discountArgsOf, type DiscountEntry } from './pay-math';
import { filterProducts, indexProducts, type ProductIndex } from './product-search';
import { VariantSheet, type VariantChoice } from './variant-sheet';

export const HELD_MESSAGE = 'Transaksi ditahan. Buka lagi di menu Transaksi.';

/** A product card is 66 high (44 picture, padding, border); rows stand 6 apart. */
const ROW_HEIGHT = 66;
const ROW_GAP = 6;

const NO_DISCOUNT: DiscountEntry = Object.freeze({ kind: SlDiscountKind.rupiah, text: '' });

interface Catalogue {
  readonly index: ProductIndex;
  readonly categories: readonly Category[];
}

interface OpenSheet {
  readonly choice: VariantChoice;
  readonly step: number;
  readonly open: boolean;
}

export function KasirPage({ state }: { state: AppState }) {
  useAppState(state);
  const { shop } = state;

  const [catalogue, setCatalogue] = useState<Catalogue | null>(null);
  const [search, setSearch] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [favouritesOnly, setFavouritesOnly] = useState(false);
  const [discount, setDiscount] = useState<DiscountEntry>(NO_DISCOUNT);
  const [cart, dispatch] = useReducer(cartReducer, EMPTY_CART);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [busy, setBusy] = useState(false);

  const alive = useRef(true);
  /** Set before the first await of a hold, so a second tap cannot park the cart twice. */
  const holding = useRef(false);
  const paying = useRef(false);
  const sheetShown = useRef(false);
  /** Active variants per product, read on the first tap and kept while the screen lives. */
  const variantCache = useRef(new Map<number, Promise<ProductVariant[]>>());

  const reload = useCallback(async () => {
    try {
      const [products, categories] = await Promise.all([
        state.productRepo.list({ activeOnly: true }),
        state.categoryRepo.list(),
      ]);
      if (alive.current) setCatalogue({ index: indexProducts(products), categories });
    } catch (e) {
      if (alive.current) {
        setCatalogue((c) => c ?? { index: [], categories: [] });
        showSlMessage(friendlyError(e), true);
      }
    }
  }, [state]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // Filtering 10 000 names takes about a millisecond, so it runs in the same
  // render as the keystroke: deferring it only added a frame before the rows.
  const query = search;
  const products = useMemo(
    () => (catalogue ? filterProducts(catalogue.index, { query, categoryId, favouritesOnly }) : []),
    [catalogue, query, categoryId, favouritesOnly],
  );
  const inCart = useMemo(() => qtyByProduct(cart), [cart]);
  // Kept between keystrokes of the search, so the cart panel is not drawn again for them.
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
  const figures = useMemo(() => cartFiguresLine(totals, discount), [totals, discount]);

  const startNewSale = () => {
    dispatch({ type: 'clear' });
    setDiscount(NO_DISCOUNT);
    setSearch('');
    setCategoryId(null);
    setFavouritesOnly(false);
  };

  const chooseVariant = async (choice: VariantChoice): Promise<ProductVariant | null> => {
    // The sheet holds a history step, so the back gesture closes it and not the cashier.
    const step = openBackStep<ProductVariant | null>();
    setSheet({ choice, step: step.key, open: true });
    const chosen = await step.result;
    if (alive.current) setSheet((s) => (s && s.step === step.key ? { ...s, open: false } : s));
    return chosen ?? null;
  };

  const addProduct = useCallback(
    async (product: Product) => {
      try {
        let pending = variantCache.current.get(product.id);
        if (!pending) {
          pending = state.productRepo.variantsOf(product.id);
          variantCache.current.set(product.id, pending);
          // A failed read is tried again on the next tap.
          pending.catch(() => variantCache.current.delete(product.id));
        }
        const variants = await pending;
        if (!alive.current) return;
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
    // chooseVariant only touches refs and state setters.
    [state],
  );

  const changeQty = async (line: CartItem, delta: 1 | -1) => {
    const next = line.qty + delta;
    if (next > 0) {
      dispatch({ type: 'setQty', key: line.cartKey, qty: next });
      return;
    }
    try {
      if (await confirmSl('Hapus item?', `${line.displayName} akan dihapus dari keranjang.`)) {
        dispatch({ type: 'remove', key: line.cartKey });
      }
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
  };

  const submitSearch = async () => {
    try {
      const found = await state.productRepo.findByBarcode(search);
      if (found === null || !alive.current) return;
      setSearch('');
      await addProduct(found);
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
      const result = await Navigator.push(
        <PayPage
          state={state}
          items={copyCart(cart)}
          discountAmount={args.discountAmount}
          discountPercent={args.discountPercent}
        />,
      );
      if (!alive.current) return;
      if (result === true || result instanceof SaleTransaction) {
        startNewSale();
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
    setBusy(true);
    try {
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
        customerId: null,
        preorderId: null,
        notes: null,
      });
      if (!alive.current) return;
      startNewSale();
      showSlMessage(HELD_MESSAGE);
      await reload();
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      holding.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Stable handlers for the memoised cart panel; they call the latest closures.
  const latest = useRef({ changeQty, pay });
  latest.current = { changeQty, pay };
  const onQty = useCallback((line: CartItem, delta: 1 | -1) => void latest.current.changeQty(line, delta), []);
  const onPay = useCallback(() => void latest.current.pay(), []);
  const onDiscountKind = useCallback((kind: DiscountEntry['kind']) => setDiscount({ kind, text: '' }), []);
  const onDiscountText = useCallback((text: string, kind: DiscountEntry['kind']) => setDiscount({ kind, text }), []);

  const selectAll = () => {
    setCategoryId(null);
    setFavouritesOnly(false);
  };

  return (
    <Box data-testid="kasir-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(
        state,
        'Kasir',
        <>
          {cart.length > 0 ? (
            <Button variant="text" onClick={() => void hold()} sx={{ fontWeight: 800, minWidth: 0, px: 1.5 }}>
              Tahan
            </Button>
          ) : null}
          <Button variant="text" onClick={() => Navigator.popToFirst()} sx={{ fontWeight: 800, minWidth: 0, px: 1.5 }}>
            Menu
          </Button>
        </>,
        <Tooltip title="Semua menu">
          <IconButton aria-label="Semua menu" onClick={() => Navigator.popToFirst()} sx={{ color: 'inherit' }}>
            <AppsOutlined />
          </IconButton>
        </Tooltip>,
      )}
      <SlBusyBarrier busy={busy}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box
            component="form"
            role="search"
            onSubmit={(e) => {
              e.preventDefault();
              void submitSearch();
            }}
            sx={{ px: 2, pt: '4px' }}
          >
            <SlSearchField
              value={search}
              onChange={setSearch}
              placeholder="Cari produk atau barcode..."
              ariaLabel="Cari produk atau barcode"
              enterKeyHint="done"
              end={
                <IconButton aria-label="Scan barcode" edge="end" onClick={() => void scan()}>
                  <QrCodeScanner />
                </IconButton>
              }
              sx={{ '& .MuiOutlinedInput-input': { py: '12px' } }}
            />
          </Box>
          <Box
            role="toolbar"
            aria-label="Filter produk"
            sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: 2, py: '10px', flex: 'none', scrollbarWidth: 'none' }}
          >
            <Chip
              label="Semua"
              aria-pressed={categoryId === null && !favouritesOnly}
              sx={PRESSED_CHIP_SX}
              onClick={selectAll}
            />
            <Chip
              label="Favorit"
              aria-pressed={favouritesOnly}
              sx={PRESSED_CHIP_SX}
              onClick={() => {
                setFavouritesOnly(true);
                setCategoryId(null);
              }}
            />
            {catalogue?.categories.map((c) => (
              <Chip
                key={c.id}
                label={c.name}
                aria-pressed={categoryId === c.id && !favouritesOnly}
                sx={PRESSED_CHIP_SX}
                onClick={() => {
                  setCategoryId(c.id);
                  setFavouritesOnly(false);
                }}
              />
            ))}
          </Box>
          <Box data-testid="product-area" data-query={query} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {catalogue === null ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          ) : products.length === 0 ? (
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
              <SlEmptyState
                icon={PointOfSaleOutlined}
                title="Belum ada produk"
                hint="Tambah di menu Produk, lalu kembali ke kasir."
              />
            </Box>
          ) : (
            <ProductList
              products={products}
              inCart={inCart}
              files={state.files}
              onAdd={addProduct}
              resetKey={`${query}\u0000${categoryId}\u0000${favouritesOnly}`}
            />
          )}
          </Box>
          <CartPanel
            cart={cart}
            totals={totals}
            count={cartCount}
            figures={figures}
            discount={discount}
            onDiscountKind={onDiscountKind}
            onDiscountText={onDiscountText}
            onQty={onQty}
            onPay={onPay}
          />
        </Box>
      </SlBusyBarrier>
      <VariantSheet
        choice={sheet?.choice ?? null}
        open={sheet?.open ?? false}
        onDone={(variant) => {
          if (sheet?.open) closeBackStep(sheet.step, variant);
        }}
      />
    </Box>
  );
}

const ROW_BOX_SX = { position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT } as const;

interface ProductListProps {
  readonly products: readonly Product[];
  readonly inCart: ReadonlyMap<number, number>;
  readonly files: FileStore;
  readonly onAdd: (product: Product) => void;
  /** Changes with the filter: a new list starts at its top. */
  readonly resetKey: string;
}

/** Drawn again only when the filtered rows or the cart counts change. */
const ProductList = memo(function ProductList({ products, inCart, files, onAdd, resetKey }: ProductListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const getItemKey = useCallback((i: number) => products[i].id, [products]);
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    overscan: 6,
    paddingStart: 2,
    paddingEnd: 12,
    // A new key function makes the virtualiser measure every row again, so it changes only with the rows.
    getItemKey,
    // React 19 warns when flushSync runs during rendering; a frame later is soon enough.
    useFlushSync: false,
  });

  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [resetKey]);

  return (
    <Box
      ref={scroller}
      data-testid="product-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', px: 2 }}
    >
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const product = products[row.index];
          return (
            <Box
              component="li"
              key={row.key}
              sx={ROW_BOX_SX}
              // Position as an inline style: a style rule per scroll offset would pile up.
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <_ProductRow product={product} qtyInCart={inCart.get(product.id) ?? 0} files={files} onAdd={onAdd} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});

interface ProductRowProps {
  readonly product: Product;
  /** All lines of this product together, whatever their variants. */
  readonly qtyInCart: number;
  readonly files: FileStore;
  readonly onAdd: (product: Product) => void;
}

/** One product card; drawn again only when its product or its count in the cart changes. */
const _ProductRow = memo(function _ProductRow({ product, qtyInCart, files, onAdd }: ProductRowProps) {
  return (
    <SlSoftCard padding="10px 12px" onClick={() => onAdd(product)} sx={{ height: ROW_HEIGHT, boxSizing: 'border-box' }}>
      <Box data-testid="product-row" data-product-id={product.id} sx={{ display: 'flex', alignItems: 'center', height: 44 }}>
        <ProductPhoto product={product} files={files} />
        <Box sx={{ flex: 1, minWidth: 0, ml: '10px' }}>
          <Typography variant="subtitle1" component="div" noWrap>
            {product.name}
          </Typography>
          <Typography variant="body2" component="div">
            {Money.format(product.sellPrice)}
          </Typography>
        </Box>
        {qtyInCart > 0 ? (
          <Box
            data-testid="cart-badge"
            aria-label={`${Math.round(qtyInCart)} di keranjang`}
            sx={{
              width: 26,
              height: 26,
              borderRadius: '50%',
              bgcolor: PRIMARY,
              color: ON_ACCENT,
              fontSize: 12,
              fontWeight: 800,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
              ml: 1,
            }}
          >
            {Math.round(qtyInCart)}
          </Box>
        ) : (
          <AddCircleOutline sx={{ color: 'text.secondary', flex: 'none', ml: 1 }} />
        )}
      </Box>
    </SlSoftCard>
  );
});

/** The product's photo, or a star for a favourite and a box for the rest. */
function ProductPhoto({ product, files }: { product: Product; files: FileStore }) {
  const picture = useFileUrl(files, product.photoPath);
  const Icon = product.isFavorite ? Star : Inventory2Outlined;
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '10px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: typeof picture === 'string' ? `color-mix(in srgb, ${EMPTY_BLUE} 10%, transparent)` : 'transparent',
      }}
    >
      {typeof picture === 'string' ? (
        picture === 'missing' ? <Icon sx={{ fontSize: 22, color: EMPTY_BLUE }} /> : null
      ) : (
        <Box component="img" src={picture.url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
    </Box>
  );
}
