// The shop's catalogue: every product, active or not, favourites first. A
// shop may keep ten thousand products, so the list is loaded once, searched
// in memory on every keystroke and only the cards on screen are drawn.

import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Search from '@mui/icons-material/Search';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SECONDARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import type { Product } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { Navigator } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { clampLines, SlEmptyState, SlIconBadge, SlSoftCard } from '../../widgets/sl-widgets';
import { CategoriesPage } from './categories-page';
import { ProductFormPage } from './product-form-page';
import { indexCatalogue, productSubtitle, searchCatalogue, type CatalogueEntry } from './product-list';

const FAVOURITE_ORANGE = '#EF8A12';

/** A card holds the name and up to two subtitle lines, so every card stands the same height. */
const CARD_HEIGHT = 78;
const CARD_GAP = 8;
const cardHeight = () => CARD_HEIGHT;
/** Room under the last card for the floating button. */
const FAB_ROOM = 96;

export function ProductsPage({ state }: { state: AppState }) {
  const [entries, setEntries] = useState<readonly CatalogueEntry[] | null>(null);
  const [search, setSearch] = useState('');
  const alive = useRef(true);
  /** A delete or an opened screen in progress: a second tap does nothing. */
  const working = useRef(false);

  const reload = useCallback(async () => {
    try {
      const products = await state.productRepo.list();
      if (alive.current) setEntries(indexCatalogue(products));
    } catch (e) {
      if (!alive.current) return;
      setEntries((current) => current ?? []);
      showSlMessage(friendlyError(e), true);
    }
  }, [state]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  const shown = useMemo(() => (entries === null ? [] : searchCatalogue(entries, search)), [entries, search]);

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
    (product: Product) => void openOver(<ProductFormPage state={state} product={product} />),
    [state, openOver],
  );

  return (
    <Box data-testid="products-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(
        state,
        'Produk',
        <Button
          variant="text"
          onClick={() => void openOver(<CategoriesPage state={state} />)}
          sx={{ fontWeight: 800, minWidth: 0, px: 1.5 }}
        >
          Kategori
        </Button>,
      )}
      <Box sx={{ px: 2, pt: '4px', pb: '10px', flex: 'none' }}>
        <TextField
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Cari produk..."
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Cari produk', enterKeyHint: 'search', autoComplete: 'off' },
          }}
        />
      </Box>
      {entries === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : shown.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
          <SlEmptyState icon={Inventory2Outlined} title="Belum ada produk" hint="Tambah produk untuk mulai jualan." />
        </Box>
      ) : (
        <ProductCards products={shown} resetKey={search} onOpen={edit} onStar={toggleFavourite} onDelete={remove} />
      )}
      <Fab
        variant="extended"
        onClick={() => void openOver(<ProductFormPage state={state} product={null} />)}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', fontWeight: 800, gap: 1 }}
      >
        <Add />
        TAMBAH PRODUK
      </Fab>
    </Box>
  );
}

interface ProductCardsProps {
  readonly products: readonly Product[];
  /** A new search starts at the top of its results. */
  readonly resetKey: string;
  readonly onOpen: (product: Product) => void;
  readonly onStar: (product: Product) => void;
  readonly onDelete: (product: Product) => void;
}

function ProductCards({ products, resetKey, onOpen, onStar, onDelete }: ProductCardsProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept stable between renders: a new key function makes the virtualizer lay out every row again, each frame.
  const keyOf = useCallback((i: number) => products[i].id, [products]);
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller.current,
    estimateSize: cardHeight,
    gap: CARD_GAP,
    overscan: 6,
    paddingStart: 2,
    paddingEnd: FAB_ROOM,
    getItemKey: keyOf,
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
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          position: 'relative',
          // The rows are plain elements styled from here: a styled component per row costs every frame of a fling.
          '& > li': { position: 'absolute', top: 0, left: 0, right: 0, height: CARD_HEIGHT },
        }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          // The position goes inline, not through sx: a class per scroll position would add a style rule every frame.
          <li key={row.key} style={{ transform: `translateY(${row.start}px)` }}>
            <ProductCard product={products[row.index]} onOpen={onOpen} onStar={onStar} onDelete={onDelete} />
          </li>
        ))}
      </Box>
    </Box>
  );
}

interface ProductCardProps {
  readonly product: Product;
  readonly onOpen: (product: Product) => void;
  readonly onStar: (product: Product) => void;
  readonly onDelete: (product: Product) => void;
}

/** Drawn again only when its product changes, so scrolling re-uses the cards it has. */
const ProductCard = memo(function ProductCard({ product, onOpen, onStar, onDelete }: ProductCardProps) {
  return (
    <SlSoftCard padding="10px 4px 10px 12px" onClick={() => onOpen(product)} sx={{ height: CARD_HEIGHT, boxSizing: 'border-box' }}>
      <Box
        data-testid="product-card"
        data-product-id={product.id}
        sx={{ display: 'flex', alignItems: 'center', height: CARD_HEIGHT - 22, gap: '12px' }}
      >
        <SlIconBadge icon={product.isFavorite ? Star : Inventory2Outlined} accent={SECONDARY} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="div" noWrap>
            {product.name}
          </Typography>
          <Typography variant="body2" component="div" sx={clampLines(2)}>
            {productSubtitle(product)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flex: 'none' }}>
          <IconButton
            aria-label="Favorit"
            aria-pressed={product.isFavorite}
            onClick={(e) => {
              e.stopPropagation();
              onStar(product);
            }}
            onMouseDown={(e) => e.stopPropagation()}
            onTouchStart={(e) => e.stopPropagation()}
          >
            {product.isFavorite ? <Star sx={{ color: FAVOURITE_ORANGE }} /> : <StarBorder />}
          </IconButton>
          <>
            <IconButton
              onClick={(e) => {
                e.stopPropagation();
                onDelete(product);
              }}
              onMouseDown={(e) => e.stopPropagation()}
              onTouchStart={(e) => e.stopPropagation()}
            >
              <DeleteOutline />
            </IconButton>
          </>
        </Box>
      </Box>
    </SlSoftCard>
  );
});
