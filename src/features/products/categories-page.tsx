// Categories only group products for the cashier's chips, so this screen is
// deliberately plain: add, rename, delete. Deleting never touches a product;
// its products simply lose the category.

import { SlFormDialog } from '../../widgets/sl-form-dialog';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { printableText } from '../../core/printable-text';
import { friendlyError } from '../../core/user-error';
import { FIELD_MAX } from '../../core/text-caps';
import type { Category } from '../../data/models';
import { CATEGORY_NAME_REQUIRED } from '../../data/repositories/category-repository';
import type { AppState } from '../../state/app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { closeBackStep, openBackStep } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';

/**
 * What the open dialog needs: the key of its history step, used both to close it and as its React
 * key, and the category being edited.
 */
interface EditDialogState {
  readonly step: number;
  /** Null for a new category. */
  readonly category: Category | null;
}

/**
 * Adding and renaming share one dialog through `edit`, and `remove` asks for confirmation first.
 * Both take the same `working` lock and finish with `reload`, so the rows on screen come from the
 * database and are not patched by hand.
 */
export function CategoriesPage({ state }: { state: AppState }) {
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [dialog, setDialog] = useState<EditDialogState | null>(null);
  // False once the page is gone. It is checked after the awaits, so a late answer neither sets
  // state nor shows a message over another screen.
  const alive = useRef(true);
  // A ref and not state, so a second tap in the same moment already finds it set.
  const working = useRef(false);

  // Reads the list anew. On failure the rows already shown stay, and a message says what went
  // wrong.
  const reload = useCallback(async () => {
    try {
      const list = await state.categoryRepo.list();
      if (alive.current) setCategories(list);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    }
  }, [state]);

  useEffect(() => {
    // Set again here because the cleanup below clears it, and the effect can run more than once in
    // the life of one component: when `state` changes, or under React's strict mode.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // Runs the whole life of the dialog in one function: open it, wait for a name, close it, then
  // create or rename. Null starts a new category.
  const edit = async (category: Category | null) => {
    if (dialog || working.current) return;
    working.current = true;
    try {
      // The dialog holds a history step, so the back gesture closes it and not the screen.
      const step = openBackStep<string | null>();
      setDialog({ step: step.key, category });
      // Waits as long as the dialog is open, with the lock held, so no other edit or removal can
      // start meanwhile. The result comes through the history step, either from onDone or from the
      // back gesture.
      const name = await step.result;
      if (!alive.current) return;
      // The dialog goes away before the save begins, so a refused name is reported as a message
      // over the list and has to be entered again.
      setDialog(null);
      // Cancelling yields null. Only a string is a name to save.
      if (typeof name !== 'string') return;
      try {
        // The null check decides between creating and renaming; the rename goes by id, so the
        // products keep their link to the category.
        if (category === null) await state.categoryRepo.create(name);
        else await state.categoryRepo.rename(category.id, name);
        if (alive.current) await reload();
      } catch (e) {
        if (alive.current) showSlMessage(friendlyError(e), true);
      }
    } finally {
      // Runs on each way out, the early returns for a cancelled dialog or a closed page included.
      working.current = false;
    }
  };

  // Deletes after a confirmation. The lock is taken before the question, so a double tap on the
  // bin cannot ask twice.
  const remove = async (category: Category) => {
    if (working.current) return;
    working.current = true;
    try {
      // Declining leaves through the finally block, which frees the lock without touching the
      // database.
      if (!(await confirmSl('Hapus kategori?', `${category.name} akan dihapus. Produk tetap ada.`))) return;
      await state.categoryRepo.delete(category.id);
      if (alive.current) await reload();
    } catch {
      // Deleting a category is never refused by a rule; a database failure leaves the list as it was.
    } finally {
      working.current = false;
    }
  };

  return (
    <Box data-testid="categories-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Kategori')}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {categories.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '32px' }}>
            <Typography variant="body2" sx={{ textAlign: 'center' }}>
              Belum ada kategori. Tambah agar produk mudah dikelompokkan.
            </Typography>
          </Box>
        ) : (
          <Box component="ul" data-testid="category-list" sx={{ listStyle: 'none', m: 0, p: 0, pb: '96px' }}>
            {categories.map((c, i) => (
              <Fragment key={c.id}>
                {i > 0 ? <Divider component="li" aria-hidden /> : null}
                <Box component="li" data-testid="category-row" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
                  <ListItemButton onClick={() => void edit(c)} sx={{ flex: 1, minHeight: 56, pl: 2 }}>
                    <ListItemText primary={c.name} />
                  </ListItemButton>
                  <IconButton aria-label="Hapus" onClick={() => void remove(c)}>
                    <DeleteOutline />
                  </IconButton>
                </Box>
              </Fragment>
            ))}
          </Box>
        )}
      </Box>
      <Fab
        variant="extended"
        onClick={() => void edit(null)}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', fontWeight: 800, gap: 1 }}
      >
        <Add />
        TAMBAH KATEGORI
      </Fab>
      {dialog ? (
        <CategoryDialog key={dialog.step} category={dialog.category} onDone={(name) => closeBackStep(dialog.step, name)} />
      ) : null}
    </Box>
  );
}

/**
 * Keeps the typed text and its error to itself and reports once: the name on saving, null on
 * cancelling. The page gives it a new key for each opening, so the text starts from the given
 * category and nothing is left over from the last time.
 */
function CategoryDialog({ category, onDone }: { category: Category | null; onDone: (name: string | null) => void }) {
  // The category is read as the starting value on the first render and not followed afterwards.
  const [name, setName] = useState(category?.name ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  // The repository refuses a blank name too; asking here keeps the dialog and what was typed.
  const save = () => (name.trim() === '' ? setProblem(CATEGORY_NAME_REQUIRED) : onDone(name));
  return (
    <SlFormDialog
      title={category ? 'Ubah kategori' : 'Kategori baru'}
      titleId="category-dialog-title"
      onCancel={() => onDone(null)}
      onSave={save}
      contentSx={{ pt: '8px !important' }}
    >
        <TextField
          label="Nama kategori"
          value={name}
          autoFocus
          error={problem !== null}
          helperText={problem ?? undefined}
          onChange={(e) => {
            // Control characters are taken out while typing, so they never reach the stored name.
            setName(printableText(e.target.value));
            // The error belongs to the text that was refused, so it clears with the next change
            // and not only at the next save.
            setProblem(null);
          }}
          onKeyDown={(e) => {
            // Enter takes the same path as the save button, the check for a blank name included.
            if (e.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words', autoComplete: 'off', enterKeyHint: 'done' } }}
        />
    </SlFormDialog>
  );
}
