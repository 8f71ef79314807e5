// The shop's catalogue: every product, active or not, favourites first. A
// shop may keep ten thousand products, so the list is loaded once (its read
// started as the screen opens), searched in memory on every keystroke, and
// only the cards on screen are drawn, as plain elements.

import { SlSearchField } from '../../widgets/sl-search-field';
import Add from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { memo, useCallback, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { Money } from '../../core/money';
import { SECONDARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import type { Product } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { useScreenData } from '../../widgets/use-screen-data';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { Navigator } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { PlainIcon, type PlainIconName } from '../../widgets/plain-icon';
import { SlEmptyState } from '../../widgets/sl-widgets';
// The screens opened from here load on first use, so the list's own code is all the opening waits for.
import { CategoriesScreen, ProductFormScreen } from '../screens';
import { takeCatalogue } from './catalogue-prestart';
import { useFollowedSearch } from './follow-search';
import { indexCatalogue, productSubtitle, searchCatalogue, type CatalogueEntry } from './product-list';
import { CARD_PART, VirtualCardList } from './virtual-card-list';

const FAVOURITE_ORANGE = '#EF8A12';

/** A card holds the name and up to two subtitle lines, so every card stands the same height. */
const CARD_HEIGHT = 78;
/** Inside the card's padding (10 above and below) and its border. */
const CARD_INNER_HEIGHT = CARD_HEIGHT - 22;
const CARD_GAP = 8;
const productId = (p: Product) => p.id;
const NOTHING: readonly Product[] = [];
const searchOrNothing = (entries: readonly CatalogueEntry[] | null, query: string): readonly Product[] =>
  entries === null ? NOTHING : searchCatalogue(entries, query);
/** Room under the last card for the floating button. */
const FAB_ROOM = 96;

export function ProductsPage({ state }: { state: AppState }) {
  // The first read was started when the screen was opened; a reload reads afresh.
  const [opening] = useState(() => takeCatalogue(state));
  const opened = useRef(true);
  /** The first cards, shown until the whole catalogue is in: at once when they were read before this screen drew. */
  const [head, setHead] = useState<readonly CatalogueEntry[] | null>(() => {
    const first = opening.headNow();
    return first === null ? null : indexCatalogue(first);
  });
  const drewHead = useRef(head !== null);
  const { value: entries, reload, alive } = useScreenData<readonly CatalogueEntry[]>(
    async () => {
      if (!opened.current) return indexCatalogue(await state.productRepo.list());
      opened.current = false;
      const { head: first, whole } = opening;
      if (!drewHead.current) {
        first.then(
          (products) => alive.current && setHead(indexCatalogue(products)),
          () => undefined,
        );
      }
      return indexCatalogue(await whole);
    },
    [],
    [state, opening],
  );
  // Another phone's products, prices, stock and categories show here without reopening.
  useAppliedRefresh(state, ['products', 'categories', 'stock_movements'], reload);
  const [search, setSearch] = useState('');
  /** A delete or an opened screen in progress: a second tap does nothing. */
  const working = useRef(false);

  // The field shows each key at once; the list follows a task later and may skip a key typed quickly.
  const found = useFollowedSearch(entries ?? head, search, search, searchOrNothing);
  const shown = found.results;
  // A search needs the whole catalogue: until it is in, only the unsearched list has its first cards.
  const waiting = entries === null && (head === null || found.key.trim() !== '');

  /** Opens a screen over the list; the list is read again when it closes. */
  const openOver = useCallback(
    async (screen: ReactNode) => {
      if (working.current) return;
      working.current = true;
      try {
        await Navigator.push(screen);
        if (alive.current) await reload();
      } finally {
        working.current = false;
      }
    },
    [reload],
  );

  const toggleFavourite = useCallback(
    async (product: Product) => {
      try {
        await state.productRepo.setFavorite(product.id, !product.isFavorite);
        if (alive.current) await reload();
      } catch {
        // A refused star changes nothing on screen; the next reload shows the truth.
      }
    },
    [state, reload],
  );

  const remove = useCallback(
    async (product: Product) => {
      if (working.current) return;
      working.current = true;
      try {
        // A product with history is refused before any question is asked.
        await state.productRepo.assertDeletable(product.id);
        if (!(await confirmSl('Hapus produk?', `${product.name} akan dihapus. Tidak bisa dibatalkan.`))) return;
        await state.productRepo.delete(product.id);
        if (alive.current) await reload();
      } catch (e) {
        if (alive.current) showSlMessage(friendlyError(e), true);
      } finally {
        working.current = false;
      }
    },
    [state, reload],
  );

  const edit = useCallback(
    (product: Product) => void openOver(<ProductFormScreen state={state} product={product} />),
    [state, openOver],
  );

  // The app bar and the button stay as they are while typing; only the list changes with a keystroke.
  const appBar = useMemo(
    () =>
      shopAppBar(
        state,
        'Produk',
        <Button
          variant="text"
          onClick={() => void openOver(<CategoriesScreen state={state} />)}
          sx={{ fontWeight: 800, minWidth: 0, px: 1.5 }}
        >
          Kategori
        </Button>,
      ),
    [state, openOver],
  );
  const addButton = useMemo(
    () => (
      <Fab
        variant="extended"
        onClick={() => void openOver(<ProductFormScreen state={state} product={null} />)}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', fontWeight: 800, gap: 1 }}
      >
        <Add />
        TAMBAH PRODUK
      </Fab>
    ),
    [state, openOver],
  );

  return (
    <Box data-testid="products-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {appBar}
      <Box sx={{ px: 2, pt: '4px', pb: '10px', flex: 'none' }}>
        <SlSearchField
          value={search}
          onChange={setSearch}
          placeholder="Cari produk..."
          ariaLabel="Cari produk"
          enterKeyHint="search"
        />
      </Box>
      {waiting ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : shown.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
          <SlEmptyState icon={Inventory2Outlined} title="Belum ada produk" hint="Tambah produk untuk mulai jualan." />
        </Box>
      ) : (
        <VirtualCardList
          items={shown}
          keyOf={productId}
          cardHeight={CARD_HEIGHT}
          gap={CARD_GAP}
          paddingEnd={FAB_ROOM}
          resetKey={found.key}
          askedKey={search}
          testId="product-list"
          partsSx={productPartsSx}
          renderCard={(p) => <ProductCard product={p} onOpen={edit} onStar={toggleFavourite} onDelete={remove} />}
        />
      )}
      {addButton}
    </Box>
  );
}

interface ProductCardProps {
  readonly product: Product;
  readonly onOpen: (product: Product) => void;
  readonly onStar: (product: Product) => void;
  readonly onDelete: (product: Product) => void;
}

/** Class names of this list's own card parts. */
const PART = Object.freeze({
  card: 'dg-product-card',
  badge: 'dg-product-badge',
  favourite: 'dg-product-favourite',
  icon: 'dg-product-icon',
});

/**
 * The look of a soft card and its icon badge, styled once for the whole list:
 * a card is a plain element, so mounting one during a fling or on opening
 * costs no styles of its own.
 */
function productPartsSx(theme: Theme) {
  const palette = (theme.vars ?? theme).palette;
  return {
    [`& .${PART.card}`]: {
      height: CARD_HEIGHT,
      boxSizing: 'border-box',
      padding: '10px 4px 10px 12px',
      backgroundColor: palette.background.paper,
      border: `1px solid ${palette.divider}`,
      borderRadius: '18px',
      overflow: 'hidden',
      boxShadow: palette.sl.softShadow,
      cursor: 'pointer',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create(['background-color', 'border-color', 'box-shadow'], { duration: 200 }),
      // A press on the card shades it; a press on one of its buttons shades only that button.
      '&:active:not(:has(button:active))': { backgroundColor: palette.action.hover },
      '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${palette.primary.main}` },
    },
    [`& .${PART.badge}`]: {
      width: BADGE_SIZE,
      height: BADGE_SIZE,
      flex: 'none',
      borderRadius: '14px',
      backgroundColor: `color-mix(in srgb, ${SECONDARY} 14%, transparent)`,
      color: SECONDARY,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      '& svg': { fontSize: BADGE_SIZE / 2 },
    },
    [`& .${PART.icon}`]: { width: '1em', height: '1em', flex: 'none', fill: 'currentColor' },
    [`& .${PART.favourite}`]: { color: FAVOURITE_ORANGE },
  } as const;
}

const BADGE_SIZE = 44;

function CardIcon({ name, extra }: { name: PlainIconName; extra?: string }) {
  return <PlainIcon name={name} className={extra ? `${PART.icon} ${extra}` : PART.icon} />;
}

/** The buttons on a card act on their own, not as a tap on the card. */
const alone = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

/** Enter or space on the focused card opens it, as on any button. */
const openKey = (open: () => void) => (e: KeyboardEvent) => {
  if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
  e.preventDefault();
  open();
};

/** Drawn again only when its product changes, so scrolling re-uses the cards it has. */
const ProductCard = memo(function ProductCard({ product, onOpen, onStar, onDelete }: ProductCardProps) {
  const open = () => onOpen(product);
  return (
    <div
      className={PART.card}
      role="button"
      tabIndex={0}
      aria-label={`${product.name}, ${Money.format(product.sellPrice)}`}
      onClick={open}
      onKeyDown={openKey(open)}
    >
      <div className={CARD_PART.row} style={{ height: CARD_INNER_HEIGHT }} data-testid="product-card" data-product-id={product.id}>
        <span className={PART.badge}>
          <CardIcon name={product.isFavorite ? 'star' : 'box'} />
        </span>
        <div className={CARD_PART.text} style={{ marginLeft: 12 }}>
          <div className={CARD_PART.name}>{product.name}</div>
          <div className={CARD_PART.subtitle}>{productSubtitle(product)}</div>
        </div>
        <div className={CARD_PART.actions}>
          <button
            type="button"
            className={CARD_PART.iconButton}
            aria-label="Favorit"
            aria-pressed={product.isFavorite}
            onClick={alone(() => onStar(product))}
          >
            {product.isFavorite ? <CardIcon name="star" extra={PART.favourite} /> : <CardIcon name="starBorder" />}
          </button>
          <Tooltip title="Hapus">
            <button type="button" className={CARD_PART.iconButton} aria-label="Hapus" onClick={alone(() => onDelete(product))}>
              <CardIcon name="bin" />
            </button>
          </Tooltip>
        </div>
      </div>
    </div>
  );
});
