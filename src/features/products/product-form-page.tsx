// Adding or changing one product, with its variants, photo and barcode. The
// form keeps whatever was typed when saving fails, because a shop owner fills
// it in between customers and should never have to type it twice.

import { useExclusiveAction } from '../../widgets/use-exclusive-action';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Money } from '../../core/money';
import { printableText } from '../../core/printable-text';
import { quantityProblem } from '../../core/quantity-input';
import { friendlyError } from '../../core/user-error';
import { FIELD_MAX } from '../../core/text-caps';
import type { Category, Product } from '../../data/models';
import { ImageStore } from '../../services/image-store';
import type { AppState } from '../../state/app-state';
import { AmountField, useAmountField } from '../../widgets/amount-field';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { Navigator, useScreen } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier } from '../../widgets/sl-widgets';
import { useDiscardGuard } from '../../widgets/use-discard-guard';
import { useSavedFields } from '../../widgets/use-saved-fields';
import { BarcodeScanPage } from '../kasir/barcode-scan-page';
import { editedProduct, initialFormText, newProductOptions, parseProductForm } from './product-form';
import { ERROR_TEXT_SX } from '../../core/theme';

/** Product photos: small enough for lists and backups, sharp enough to recognise the goods. */
const PHOTO_FOLDER = 'products';
const PHOTO_MAX_WIDTH = 900;
const PHOTO_QUALITY = 60;

/**
 * The select works with strings, and ids become strings of digits, so this word cannot be mistaken
 * for a category.
 */
const NO_CATEGORY = 'none';

/**
 * Shared by the selling, cost and variant price fields. The prefix is drawn beside the input and
 * is not part of its text, so it never has to be stripped before parsing.
 */
const rupiah = { input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> } };

/** Typed names lose control characters at once: they would reach the printer as commands. */
const typedName = (text: string) => printableText(text);

/**
 * One variant as the form holds it. `price` follows the typing and is what gets saved, while
 * `initialPrice` is read once, when the row's amount field is created.
 */
interface VariantRow {
  /** Stable across edits and removals, so each row keeps its own fields. */
  readonly key: number;
  /**
   * May be blank: a newly added row starts with an empty name and price.
   */
  readonly name: string;
  /** As the row's amount field shows it. */
  readonly price: string;
  /** The stored price the row's amount field opens with. */
  readonly initialPrice: number | undefined;
}

export interface ProductFormPageProps {
  readonly state: AppState;
  /** None for a new product. */
  readonly product?: Product | null;
}

/**
 * One form for adding and changing. Text, switches and variants live in local state until `save`
 * parses them together, so apart from a newly made category and a stored photo nothing is written
 * before that. Most actions go through `guarded`; scanning and deleting take the same lock by hand
 * because they wait on another screen or a question.
 */
export function ProductFormPage({ state, product = null }: ProductFormPageProps) {
  const screen = useScreen();
  // Worked out once per product and used as the starting value of the fields below. React reads
  // those on the first render, so a different product later would not refill an open form.
  const initial = useMemo(() => initialFormText(product), [product]);
  const [name, setName] = useState(initial.name);
  const sellPrice = useAmountField(product?.sellPrice);
  // A product without a cost price stores null, while the amount field takes undefined for no
  // opening amount.
  const costPrice = useAmountField(product?.costPrice ?? undefined);
  const [stock, setStock] = useState(initial.stock);
  const [unit, setUnit] = useState(initial.unit);
  const [barcode, setBarcode] = useState(initial.barcode);
  // Left out of the fields watched for changes below, so a name typed here and not created does
  // not by itself count as unsaved work.
  const [newCategory, setNewCategory] = useState('');
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [categoryId, setCategoryId] = useState<number | null>(initial.categoryId);
  const [manageStock, setManageStock] = useState(initial.manageStock);
  const [isActive, setIsActive] = useState(initial.isActive);
  const [isFavorite, setIsFavorite] = useState(initial.isFavorite);
  const [photoPath, setPhotoPath] = useState<string | null>(initial.photoPath);
  // Starts empty even for a stored product; its variants are read in the effect below, and
  // `loaded` turns true once they are in.
  const [variants, setVariants] = useState<readonly VariantRow[]>([]);
  /** The stored variants are in the form, so what it shows now is what it opened with. */
  const [loaded, setLoaded] = useState(product === null);

  // Cleared when the page goes away and checked after awaits, since a photo, a scan or a save can
  // outlast the form.
  const alive = useRef(true);
  /** Set before the first await of an action, so a second tap cannot start it again. */
  const nextKey = useRef(1);
  // The file input is hidden and the photo button clicks it through this ref.
  const picker = useRef<HTMLInputElement | null>(null);
  const images = useMemo(() => new ImageStore({ files: state.files }), [state]);

  // Used on opening and again after a category has been created, so the new one is among the
  // choices.
  const loadCategories = useCallback(async () => {
    const list = await state.categoryRepo.list();
    if (alive.current) setCategories(list);
  }, [state]);

  // Fills in what the form needs from the database: the categories first, then the variants of a
  // stored product. A new product has none, so it stops after the categories and counts as loaded
  // from the start.
  useEffect(() => {
    alive.current = true;
    void (async () => {
      try {
        await loadCategories();
        if (product === null) return;
        const stored = await state.productRepo.variantsOf(product.id);
        if (!alive.current) return;
        // The price is put in as formatted text, because that is what the row's amount field
        // reports back. A bare number here would differ from that first report and make an
        // untouched form look changed.
        setVariants(
          stored.map((v) => ({ key: nextKey.current++, name: v.name, price: Money.formatPlain(v.sellPrice), initialPrice: v.sellPrice })),
        );
        // Set after the rows, so the variants belong to the opening state. If it came before them,
        // their arrival would count as an edit and leaving the form would ask about discarding.
        setLoaded(true);
      } catch (e) {
        if (alive.current) showSlMessage(friendlyError(e), true);
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [state, product, loadCategories]);

  // Any field that differs from the opening state makes the form dirty.
  const { dirty } = useSavedFields(
    [
      name, sellPrice.value, costPrice.value, stock, unit, barcode, categoryId, manageStock, isActive, isFavorite, photoPath,
      variants.map((r) => [r.name, r.price]),
    ],
    loaded,
  );
  // Leaving is questioned only while something differs, so a form that was merely looked at closes
  // at once.
  useDiscardGuard(dirty);
  // With stock management off the field is hidden, so whatever text it still holds must not raise
  // an error.
  const stockProblem = manageStock ? quantityProblem(stock) : null;

  /** Runs one action at a time; the overlay shows while it works. */
  const { busy, working, setBusy, run: guarded } = useExclusiveAction(alive);

  // Creates the typed category without leaving the form and chooses it. This is stored right away,
  // whether or not the product is saved afterwards.
  const createCategory = () => {
    const text = newCategory.trim();
    // Blank or nothing but spaces: the button does nothing and no overlay flashes up.
    if (text === '') return;
    void guarded(async () => {
      // An existing category of that name (any case) is reused, not doubled.
      const category = await state.categoryRepo.getOrCreate(text);
      if (!alive.current) return;
      setNewCategory('');
      // The list has to hold the new category before it is chosen; until then `chosen` below would
      // show the choice as no category.
      await loadCategories();
      setCategoryId(category.id);
    });
  };

  // Takes the lock by hand and not through `guarded`, since the waiting happens on the scanner's
  // own screen and needs no busy overlay here.
  const scanBarcode = async () => {
    // Also stops the scanner from opening while a save or a photo is still being worked on.
    if (working.current) return;
    working.current = true;
    try {
      const code = await Navigator.push<string>(<BarcodeScanPage state={state} />);
      // Leaving the scanner without a code keeps the field as it was.
      if (typeof code === 'string' && alive.current) setBarcode(code);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      // Freed however the scanner is left, with a code, without one or with an error.
      working.current = false;
    }
  };

  const storePhoto = (file: File | undefined) => {
    // The list of files is empty when the picker is closed without a choice; the present photo
    // then stays.
    if (!file) return;
    void guarded(async () => {
      // The file is compressed and stored now, but the product gets its path only when the form is
      // saved.
      const path = await images.compressAndSave(file, PHOTO_FOLDER, PHOTO_MAX_WIDTH, PHOTO_QUALITY);
      if (alive.current) setPhotoPath(path);
    });
  };

  // Parses the whole form first and then writes the product, followed by its variants. An error at
  // any step skips the pop at the end, so the form stays open with everything that was typed.
  const save = () =>
    guarded(async () => {
      // This comes before the first repository call, so input that the parser rejects leaves the
      // database untouched. It is told whether the product is new, as stored and new products need
      // not follow the same rules.
      const parsed = parseProductForm({
        name,
        sellPrice: sellPrice.value,
        costPrice: costPrice.value,
        stock,
        unit,
        barcode,
        categoryId,
        manageStock,
        isFavorite,
        isActive,
        photoPath,
        variants,
      }, { newProduct: product === null });
      const repo = state.productRepo;
      if (product === null) {
        // The variants belong to a product id, which exists only after this call.
        const id = await repo.create(parsed.name, parsed.sellPrice, newProductOptions(parsed));
        await repo.replaceVariants(id, parsed.variants);
      } else {
        // A changed stock figure is booked as a count by the repository, so the history still adds up.
        await repo.update(editedProduct(product, parsed));
        // The full list is handed over each time, so a row removed in the form is gone simply by
        // being absent from it.
        await repo.replaceVariants(product.id, parsed.variants);
      }
      // Reached after both writes have succeeded. The true tells the screen that opened the form
      // that something has changed.
      screen.pop(true);
    });

  // Deletes a stored product in three steps: check that it may go, ask, then delete. The lock
  // covers all three, so neither a save nor a second delete can slip in while the question is
  // open.
  const remove = async () => {
    if (product === null || working.current) return;
    working.current = true;
    try {
      // A product with history is refused before any question is asked.
      await state.productRepo.assertDeletable(product.id);
      // Answering no ends here through the finally block, with the form and its unsaved text
      // intact.
      if (!(await confirmSl('Hapus produk?', `${product.name} akan dihapus. Tidak bisa dibatalkan.`))) return;
      if (!alive.current) return;
      // The overlay comes up only now; raised together with the lock, it would already be showing
      // while the question is asked.
      setBusy(true);
      await state.productRepo.delete(product.id);
      screen.pop(true);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      working.current = false;
      // After a successful delete the form may already be gone, so the overlay is taken down only
      // if the page is still there. The lock is a plain ref and can be freed either way.
      if (alive.current) setBusy(false);
    }
  };

  // Changes one row by key. It builds on the newest rows and not on those of the last render,
  // because several rows report their prices in the same pass when the variants load; working from
  // a captured list, the last report would undo the others.
  const setVariant = (key: number, change: Partial<Pick<VariantRow, 'name' | 'price'>>) =>
    setVariants((rows) => rows.map((r) => (r.key === key ? { ...r, ...change } : r)));

  // The select needs a value that is among its options. With category 7 stored, it shows "none"
  // until the list holds a category 7, then "7". The state itself keeps the 7 throughout, so
  // saving early does not drop the category.
  const chosen = categoryId !== null && categories.some((c) => c.id === categoryId) ? String(categoryId) : NO_CATEGORY;

  // The app bar stays outside the busy barrier, and the fields scroll in a box of their own
  // beneath it.
  return (
    <Box data-testid="product-form-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, product === null ? 'Tambah produk' : 'Ubah produk')}
      <SlBusyBarrier busy={busy}>
        <Box
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: '12px' }}
        >
          <TextField
            label="Nama produk"
            value={name}
            onChange={(e) => setName(typedName(e.target.value))}
            slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words', autoComplete: 'off' } }}
          />
          <TextField
            select
            label="Kategori"
            value={chosen}
            onChange={(e) => setCategoryId(e.target.value === NO_CATEGORY ? null : Number(e.target.value))}
          >
            <MenuItem value={NO_CATEGORY}>Tanpa kategori</MenuItem>
            {categories.map((c) => (
              <MenuItem key={c.id} value={String(c.id)}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              value={newCategory}
              onChange={(e) => setNewCategory(typedName(e.target.value))}
              placeholder="Kategori baru"
              onKeyDown={(e) => {
                // Enter creates the category, just as the button beside the field does; the
                // browser's own handling of the key is suppressed.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  createCategory();
                }
              }}
              slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, 'aria-label': 'Kategori baru', autoCapitalize: 'words', autoComplete: 'off' } }}
            />
            <Button variant="outlined" onClick={createCategory} sx={{ width: 'auto', flex: 'none', minHeight: 50, px: 2.5 }}>
              Buat
            </Button>
          </Box>
          <AmountField field={sellPrice} label="Harga jual" slotProps={rupiah} />
          <AmountField field={costPrice} label="Harga modal (opsional)" slotProps={rupiah} />
          <TextField
            label="Satuan"
            value={unit}
            onChange={(e) => setUnit(e.target.value)}
            placeholder="pcs / gelas / porsi"
            slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoComplete: 'off' } }}
          />
          <SwitchRow
            label="Kelola stok"
            hint="Centang hanya jika stok ingin dihitung."
            checked={manageStock}
            onChange={setManageStock}
          />
          {manageStock ? (
            <TextField
              label="Stok"
              value={stock}
              onChange={(e) => setStock(e.target.value)}
              error={stockProblem !== null}
              helperText={stockProblem ?? undefined}
              slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
            />
          ) : null}
          <TextField
            label="Barcode (opsional)"
            value={barcode}
            onChange={(e) => setBarcode(e.target.value)}
            slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoComplete: 'off' } }}
          />
          <Box>
            <Button variant="text" startIcon={<QrCodeScanner />} onClick={() => void scanBarcode()}>
              Scan barcode
            </Button>
          </Box>
          <Box sx={{ mt: 1 }}>
            <Typography variant="subtitle1" component="h2">
              Variasi (opsional)
            </Typography>
            <Typography variant="body2" sx={{ mt: '2px' }}>
              Contoh: Dingin / Panas, atau Ukuran S / M.
            </Typography>
          </Box>
          {variants.map((row) => (
            <VariantRowFields
              key={row.key}
              row={row}
              onName={(text) => setVariant(row.key, { name: text })}
              onPrice={(text) => setVariant(row.key, { price: text })}
              onRemove={() => setVariants((rows) => rows.filter((r) => r.key !== row.key))}
            />
          ))}
          <Box>
            <Button
              variant="text"
              startIcon={<Add />}
              onClick={() =>
                setVariants((rows) => [...rows, { key: nextKey.current++, name: '', price: '', initialPrice: undefined }])
              }
            >
              Tambah variasi
            </Button>
          </Box>
          <SwitchRow label="Favorit" checked={isFavorite} onChange={setIsFavorite} />
          <SwitchRow label="Aktif" checked={isActive} onChange={setIsActive} />
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            data-testid="photo-input"
            onChange={(e) => {
              // Taken out before the input is cleared, since clearing the value also empties its
              // file list.
              const file = e.target.files?.[0];
              // Cleared, so choosing the same picture again still counts as a choice.
              e.target.value = '';
              storePhoto(file);
            }}
          />
          <Button variant="outlined" startIcon={<PhotoCameraOutlined />} onClick={() => picker.current?.click()}>
            {photoPath ? 'Ganti foto' : 'Foto (otomatis dikompres)'}
          </Button>
          <Button variant="contained" onClick={() => void save()}>
            SIMPAN
          </Button>
          {product !== null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button variant="text" startIcon={<DeleteOutline />} onClick={() => void remove()} sx={ERROR_TEXT_SX}>
                Hapus produk
              </Button>
            </Box>
          ) : null}
        </Box>
      </SlBusyBarrier>
    </Box>
  );
}

/**
 * The row holds no state of its own: the form passes in the current value and gets the new one
 * back.
 */
interface SwitchRowProps {
  readonly label: string;
  /**
   * A second, smaller line under the label, drawn only when given.
   */
  readonly hint?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A switch with its label in front, the whole row tappable. */
function SwitchRow({ label, hint, checked, onChange }: SwitchRowProps) {
  // A label element passes a tap anywhere in the row on to the switch inside it. The texts are
  // spans because a label may not contain block elements such as paragraphs, and the switch
  // carries its own aria-label so the hint is not read as part of its name.
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 48, cursor: 'pointer' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="span" sx={{ display: 'block' }}>
          {label}
        </Typography>
        {hint ? (
          <Typography variant="body2" component="span" sx={{ display: 'block' }}>
            {hint}
          </Typography>
        ) : null}
      </Box>
      <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}

/** Wide enough for "Rp 1.500.000" whole at any text size; the name takes the rest of the row. */
const VARIANT_PRICE_SX = { flex: 'none', width: '9.5rem' } as const;

/**
 * The row reports changes upward and the form owns the data; the callbacks are created anew on
 * each render of the form, which the component below has to allow for.
 */
interface VariantRowFieldsProps {
  readonly row: VariantRow;
  readonly onName: (text: string) => void;
  readonly onPrice: (text: string) => void;
  readonly onRemove: () => void;
}

/** One variant: its own amount field keeps the grouping and the cursor; the form reads the text it reports. */
function VariantRowFields({ row, onName, onPrice, onRemove }: VariantRowFieldsProps) {
  // Opened with the stored price and on its own from then on. Changes to `row.price` do not flow
  // back into it, so typing is not disturbed by the form's own update.
  const price = useAmountField(row.initialPrice);
  // Holds the newest callback so that the reporting effect need not depend on it. As a dependency
  // it would run the effect after every render of the form, and since each report builds a new
  // list of rows and so another render, the two would never come to rest.
  const report = useRef(onPrice);
  // Layout effects run before ordinary ones, so the callback is already up to date when the effect
  // below makes use of it.
  useLayoutEffect(() => {
    report.current = onPrice;
  });
  // Passes the field's text to the form whenever it changes, and once when the row first appears,
  // so the form's copy agrees with what the field shows before anyone types.
  useEffect(() => {
    report.current(price.value);
  }, [price.value]);

  // The name comes straight from the row in the form, unlike the price, which lives in the amount
  // field and is merely reported. Names pass through `typedName` on the way up, so the form never
  // holds control characters from them.
  return (
    <Box data-testid="variant-row" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <TextField
        label="Nama"
        value={row.name}
        onChange={(e) => onName(typedName(e.target.value))}
        sx={{ flex: '1 1 0', minWidth: 0 }}
        slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words', autoComplete: 'off' } }}
      />
      <AmountField field={price} label="Harga" sx={VARIANT_PRICE_SX} slotProps={rupiah} />
      <IconButton aria-label="Hapus variasi" onClick={onRemove} sx={{ flex: 'none' }}>
        <Close />
      </IconButton>
    </Box>
  );
}
