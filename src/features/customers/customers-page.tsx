// The shop's customer list with their loyalty points. Opened from the menu it
// lists and edits customers; opened from the payment screen it picks the
// buyer, and a buyer added there on the spot is picked at once.

import { SlSearchField } from '../../widgets/sl-search-field';
import { SlFormDialog } from '../../widgets/sl-form-dialog';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { printableText } from '../../core/printable-text';
import { SECONDARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { FIELD_MAX } from '../../core/text-caps';
import type { Customer } from '../../data/models/customer';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, openBackStep, useScreen } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { SlEmptyState, SlIconBadge, SlSoftCard } from '../../widgets/sl-widgets';

/** "0812 · Poin 15", or only the points without a phone. */
export function customerSubtitle(customer: Customer): string {
  // Empty parts are dropped before joining, so a customer with a null or blank phone gets no
  // leading separator.
  return [customer.phone ?? '', `Poin ${customer.points}`].filter((p) => p !== '').join(' · ');
}

/**
 * What the dialog hands back on save. A cancelled dialog gives null instead, so a draft always
 * means that the person asked to save.
 */
interface Draft {
  readonly name: string;
  readonly phone: string;
}

interface EditDialogState {
  /**
   * Key of the history step the dialog holds. Closing that step with a draft or null is what ends
   * the wait in `edit`. It is also the dialog's React key, so each opening starts with fresh
   * fields.
   */
  readonly step: number;
  /** Null for a new customer. */
  readonly customer: Customer | null;
}

export interface CustomersPageProps {
  readonly state: AppState;
  /** Opened to choose the sale's customer: a tap closes the screen with that customer. */
  readonly pick?: boolean;
}

/**
 * The repository does the searching, and the page holds only its last accepted answer. `pick`
 * changes how the screen ends: a tapped or newly created customer is returned through
 * `screen.pop`, where the plain list would edit or reload.
 */
export function CustomersPage({ state, pick = false }: CustomersPageProps) {
  const screen = useScreen();
  const [query, setQuery] = useState('');
  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  const [dialog, setDialog] = useState<EditDialogState | null>(null);
  const alive = useRef(true);
  /** Answers to older searches that arrive late are dropped. */
  const latestLoad = useRef(0);
  // A ref, so it blocks a second edit at once without waiting for a render. It covers the time
  // after the dialog has closed while the write is still running.
  const saving = useRef(false);

  const load = useCallback(
    async (text: string) => {
      // Each search takes the next number. If searches 2 and 3 are both under way and 3 answers
      // first, the later answer to 2 no longer matches `latestLoad` and cannot replace the newer
      // list.
      const ticket = ++latestLoad.current;
      try {
        const list = await state.customerRepo.list(text);
        if (alive.current && ticket === latestLoad.current) setCustomers(list);
      } catch (e) {
        // A failed search leaves the rows already shown in place. The error is handled here, so
        // callers can await `load` without catching it.
        if (alive.current) showSlMessage(friendlyError(e), true);
      }
    },
    [state],
  );

  useEffect(() => {
    // Set again on each run of the effect, because the cleanup of an earlier run has put it to
    // false and every later answer would be dropped.
    alive.current = true;
    void load('');
    return () => {
      alive.current = false;
    };
  }, [load]);
  // Another phone's customers and their points show here without reopening, for the search typed.
  useAppliedRefresh(state, ['customers'], () => load(query));

  // Runs one edit from opening the dialog to reloading the list, for a new customer (null) as well
  // as an existing one. The function stays suspended while the dialog is open.
  const edit = async (customer: Customer | null) => {
    if (dialog || saving.current) return;
    // The dialog holds a history step, so the back gesture closes it and not the list.
    const step = openBackStep<Draft | null>();
    setDialog({ step: step.key, customer });
    // Resolves when the step closes, whether by the dialog's buttons through `closeBackStep` or by
    // the back gesture.
    const draft = await step.result;
    if (!alive.current) return;
    // The dialog goes away before anything is written, so a failing save shows its message over
    // the list.
    setDialog(null);
    // Covers a cancel and a back gesture alike, as neither brings a draft; nothing is written
    // then.
    if (!draft) return;
    saving.current = true;
    try {
      const repo = state.customerRepo;
      if (customer === null) {
        const created = await repo.create(draft.name, draft.phone);
        if (pick) {
          // The screen closes with the stored customer rather than the draft, so the caller
          // receives the record the repository made. The list needs no reload on this path, and
          // `finally` still releases `saving`.
          screen.pop(created);
          return;
        }
      } else {
        await repo.update(customer.id, draft.name, draft.phone);
      }
      // Reads the list again instead of patching the row in, so the search still decides which
      // customers are shown.
      if (alive.current) await load(query);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      saving.current = false;
    }
  };

  // When picking, a tap never edits; the add button is then the only way into the dialog.
  const tap = (customer: Customer) => {
    if (pick) screen.pop(customer);
    else void edit(customer);
  };

  return (
    <Box data-testid="customers-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, pick ? 'Pilih pelanggan' : 'Pelanggan')}
      <Box sx={{ px: 2, pt: '4px', pb: '10px', flex: 'none' }}>
        <SlSearchField
          value={query}
          onChange={(text) => {
            setQuery(text);
            // Passes the typed text directly, because `query` still holds the previous value until
            // the next render.
            void load(text);
          }}
          placeholder="Cari nama atau HP..."
          ariaLabel="Cari nama atau HP"
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {customers.length === 0 ? (
          <SlEmptyState icon={GroupsOutlined} title="Belum ada pelanggan" />
        ) : (
          <Box
            component="ul"
            data-testid="customer-list"
            sx={{ listStyle: 'none', m: 0, px: 2, pt: 0, pb: '96px', display: 'flex', flexDirection: 'column', gap: '8px' }}
          >
            {customers.map((c) => (
              <Box component="li" key={c.id}>
                <SlSoftCard padding="10px 12px" onClick={() => tap(c)}>
                  <Box data-testid="customer-row" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                    <SlIconBadge icon={Person} accent={SECONDARY} size={44} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="subtitle1" component="div" noWrap>
                        {c.name}
                      </Typography>
                      <Typography variant="body2" component="div" noWrap>
                        {customerSubtitle(c)}
                      </Typography>
                    </Box>
                    <ChevronRight sx={{ color: 'text.secondary', flex: 'none' }} />
                  </Box>
                </SlSoftCard>
              </Box>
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
        TAMBAH
      </Fab>
      {dialog ? (
        <CustomerDialog key={dialog.step} customer={dialog.customer} onDone={(draft) => closeBackStep(dialog.step, draft)} />
      ) : null}
    </Box>
  );
}

/**
 * Reads the customer once, as starting values; a null phone becomes an empty field. Edits stay in
 * this dialog until `onDone` passes them on, so cancelling needs nothing undone.
 */
function CustomerDialog({ customer, onDone }: { customer: Customer | null; onDone: (draft: Draft | null) => void }) {
  const [name, setName] = useState(customer?.name ?? '');
  const [phone, setPhone] = useState(customer?.phone ?? '');
  return (
    <SlFormDialog
      title={customer ? 'Ubah pelanggan' : 'Pelanggan baru'}
      titleId="customer-dialog-title"
      onCancel={() => onDone(null)}
      onSave={() => onDone({ name, phone })}
      contentSx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
    >
        <TextField
          label="Nama"
          value={name}
          autoFocus
          onChange={(e) => setName(printableText(e.target.value))}
          slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words', autoComplete: 'off' } }}
        />
        <TextField
          label="HP (opsional)"
          value={phone}
          type="tel"
          onChange={(e) => setPhone(printableText(e.target.value))}
          slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, inputMode: 'tel', autoComplete: 'off' } }}
        />
    </SlFormDialog>
  );
}
