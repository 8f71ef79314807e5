// "Kasir toko": the people at the till. While the owner's is the only
// account, choosing the active cashier only changes the name that sales and
// receipts carry. Once the shop has cashier accounts the signed-in person is
// the one on the sale, and choosing an account switches to it, with that
// account's password every time. A new cashier gets a starting password, so
// the account can sign in at once and change it in the profile.

import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { printableText } from '../../core/printable-text';
import { FIELD_MAX } from '../../core/text-caps';
import { friendlyError } from '../../core/user-error';
import { UserRole, type AppUser } from '../../data/repositories/user-repository';
import type { AppState } from '../../state/app-state';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { ACCOUNT_TABLES } from '../followed-tables';
import { useAppState } from '../../state/use-app-state';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, Navigator, openBackStep } from '../../widgets/navigation';
import { saveOnEnter, SlFormDialog } from '../../widgets/sl-form-dialog';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier } from '../../widgets/sl-widgets';
import { useExclusiveAction } from '../../widgets/use-exclusive-action';
import { useScreenData } from '../../widgets/use-screen-data';

/**
 * What was typed in the new cashier dialog. It travels both ways: out to add on save, and back
 * into the dialog as its starting values when the entry was refused.
 */
interface NewCashier {
  readonly name: string;
  readonly password: string;
}

/**
 * Shows the accounts and lets one be chosen or added. The loaded list decides what a tap means:
 * without a cashier account it saves a name in the shop settings, with one it asks for a password
 * and signs in. Both dialogs work alike: a back step is opened, its key goes into state to show
 * the dialog, and the waiting function goes on when the dialog closes that step with a result.
 */
export function CashiersPage({ state }: { state: AppState }) {
  useAppState(state);
  // The list is null until the first load ends. The page shows a spinner for that time, and
  // accounts below counts as false.
  const { value: users, reload, alive } = useScreenData<readonly AppUser[]>(() => state.userRepo.list(), [], [state]);
  useAppliedRefresh(state, ACCOUNT_TABLES, reload);
  // Two views of the same lock: busy is for drawing the barrier, working is read at the moment of
  // a tap, so a handler doesn't depend on the render it was made in.
  const { busy, run, working } = useExclusiveAction(alive);
  // Null while closed. The key is that of the back step and does two jobs: closeBackStep finds the
  // step by it, and React mounts a new dialog for each new key, so a reopened one starts from its
  // draft.
  const [dialog, setDialog] = useState<{ key: number; draft: NewCashier | null } | null>(null);
  const [switchTo, setSwitchTo] = useState<{ key: number; user: AppUser } | null>(null);
  // One account with the cashier role is enough to change the whole screen: a shop with the owner
  // alone gives false, the owner and one cashier give true.
  const accounts = users?.some((u) => u.role === UserRole.CASHIER) ?? false;
  const active = accounts ? state.displayName : state.shop.cashierName;

  const choose = (user: AppUser) => {
    if (accounts) {
      void switchAccount(user);
      return;
    }
    void run(async () => {
      // The shop is copied with only the cashier's name changed, and the message waits for the
      // save, so a failed save doesn't announce a new cashier.
      await state.saveShop(state.shop.copyWith({ cashierName: user.name }));
      if (alive.current) showSlMessage(`Kasir aktif: ${user.name}`);
    }, false);
  };

  // Always with the password of the account switched to, never remembered.
  const switchAccount = async (user: AppUser) => {
    // An open password dialog also blocks, so a second tap can't open another back step over the
    // first.
    if (working.current || switchTo !== null) return;
    // Choosing the account already signed in needs no password and changes nothing.
    if (user.id === state.userId) {
      showSlMessage(`Sudah masuk sebagai ${user.name}.`);
      return;
    }
    // The step comes first because the dialog needs its key. The await below then lasts until the
    // dialog is confirmed, cancelled or left by going back.
    const entry = openBackStep<boolean>();
    setSwitchTo({ key: entry.key, user });
    const switched = await entry.result;
    if (alive.current) setSwitchTo(null);
    // The sign-in itself ran inside the dialog, so true means the account has already changed. Any
    // other result leaves the session as it was.
    if (switched !== true) return;
    showSlMessage(`Masuk sebagai ${user.name}.`);
    // The screens opened under the previous account are left behind, and the new one starts from
    // the first screen.
    Navigator.popToFirst();
  };

  // A refused entry (a short password, a taken name) opens the dialog again
  // with what was typed, under the message that says what to change.
  const add = async (previous: NewCashier | null = null) => {
    // A tap on the button is ignored while a dialog is open. A retry carries the earlier draft and
    // skips that test, but it still has to wait until the running action has ended.
    if (working.current || (previous === null && dialog !== null)) return;
    const entry = openBackStep<NewCashier | null>();
    setDialog({ key: entry.key, draft: previous });
    const draft = await entry.result;
    setDialog(null);
    if (!draft) return;
    // Set inside the action and read after it, because the code below has to know whether the
    // entry failed.
    let refused = false;
    await run(async () => {
      try {
        await state.userRepo.create(draft.name, draft.password);
        await state.refreshAccount();
      } catch (e) {
        refused = true;
        // Passed on so that run still sees the failure; catching it here only serves to set the
        // flag.
        throw e;
      }
      // Reading the list again can also turn accounts true, when it now holds the first cashier.
      // From then on a tap on a row asks for a password.
      if (alive.current) await reload();
    });
    // Started only after run has ended, since working would turn it away before that. Each retry
    // is a fresh call with its own back step, and cancelling the dialog ends the chain.
    if (refused && alive.current) void add(draft);
  };

  return (
    <Box data-testid="cashiers-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, 'Kasir toko')}
      <SlBusyBarrier busy={busy}>
        <Box sx={{ px: 2, pt: 2, pb: 12 }}>
          <Typography variant="subtitle1" component="h2" data-testid="active-cashier" sx={{ fontSize: 18, mb: 1 }}>
            {`Kasir aktif: ${active}`}
          </Typography>
          {users === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress />
            </Box>
          ) : (
            <Box component="ul" data-testid="cashier-list" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {users.map((user) => {
                // By name, as the sales carry it: two accounts of one name are both marked.
                const isActive = accounts ? user.id === state.userId : user.name === active;
                return (
                  <li key={user.id}>
                    <ListItemButton selected={isActive} onClick={() => choose(user)} sx={{ borderRadius: '12px', minHeight: 64 }}>
                      <ListItemIcon sx={{ minWidth: 44 }}>
                        {isActive ? <CheckCircle color="primary" /> : <RadioButtonUnchecked />}
                      </ListItemIcon>
                      <ListItemText
                        primary={user.name}
                        secondary={user.role}
                        slotProps={{ primary: { sx: { fontWeight: 700 } } }}
                      />
                    </ListItemButton>
                  </li>
                );
              })}
            </Box>
          )}
        </Box>
      </SlBusyBarrier>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void add()}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', fontWeight: 800, gap: 1 }}
      >
        <Add />
        TAMBAH KASIR
      </Fab>
      {dialog !== null ? (
        <NewCashierDialog key={dialog.key} initial={dialog.draft} onDone={(draft) => closeBackStep(dialog.key, draft)} />
      ) : null}
      {switchTo !== null ? (
        <SwitchAccountDialog
          key={switchTo.key}
          state={state}
          user={switchTo.user}
          onDone={(switched) => closeBackStep(switchTo.key, switched)}
        />
      ) : null}
    </Box>
  );
}

/**
 * Checks nothing itself: save hands over the fields as they stand, even empty ones, and a refusal
 * comes from the create call in add. Only the name is cleaned while typing; the password is kept
 * exactly as entered.
 */
function NewCashierDialog({ initial, onDone }: { initial: NewCashier | null; onDone: (draft: NewCashier | null) => void }) {
  // The initial values are read at mount only. A new draft shows up because the page gives each
  // opening a new key.
  const [name, setName] = useState(initial?.name ?? '');
  const [password, setPassword] = useState(initial?.password ?? '');
  const save = () => onDone({ name, password });
  return (
    <SlFormDialog title="Kasir baru" titleId="new-cashier-title" onCancel={() => onDone(null)} onSave={save}>
      {/* A form, so the phone's password manager sees the name and the password as one account. */}
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '6px' }}
      >
        <TextField
          label="Nama"
          value={name}
          onChange={(e) => setName(printableText(e.target.value))}
          autoFocus
          autoComplete="off"
          slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words', enterKeyHint: 'next' } }}
        />
        <TextField
          label="Kata sandi awal"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="new-password"
          helperText="Minimal 4 karakter. Kasir bisa menggantinya di Profil."
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          onKeyDown={saveOnEnter(save)}
        />
      </Box>
    </SlFormDialog>
  );
}

/**
 * Signs in itself instead of handing the password back, so a wrong one leaves the dialog open with
 * the message and the typed text still in place.
 */
function SwitchAccountDialog({
  state,
  user,
  onDone,
}: {
  state: AppState;
  user: AppUser;
  /**
   * Called with true only once the login has succeeded, and with false on cancel.
   */
  onDone: (switched: boolean) => void;
}) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // The button, the Enter key and the form's submit all lead here, so a login under way turns
    // the others away.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // An account without a username signs in by its name.
      await state.login(user.username ?? user.name, password);
      // busy stays true here, as the page is about to remove the dialog and no second login should
      // start meanwhile.
      onDone(true);
    } catch (e) {
      setError(friendlyError(e));
      // Only a failure frees the dialog for another try.
      setBusy(false);
    }
  };
  return (
    <SlFormDialog title={`Masuk sebagai ${user.name}`} titleId="switch-account-title" saveLabel="Masuk" onCancel={() => onDone(false)} onSave={() => void save()}>
      {/* A form, so the phone's password manager sees the account's password field for what it is. */}
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: '6px' }}
      >
        <TextField
          label="Kata sandi"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoFocus
          autoComplete="off"
          slotProps={{ htmlInput: { enterKeyHint: 'go' } }}
          onKeyDown={saveOnEnter(() => void save())}
        />
        {error !== null ? (
          <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700 }}>
            {error}
          </Typography>
        ) : null}
      </Box>
    </SlFormDialog>
  );
}
