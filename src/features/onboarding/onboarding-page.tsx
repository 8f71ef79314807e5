// First start of a new shop: a name, a kind of business and perhaps one
// product, in five short steps, so the owner sells within a minute. Finishing
// seeds the catalogue and logs the owner in; the root then leaves this screen.

import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { printableText } from '../../core/printable-text';
import { Templates } from '../../core/templates';
import { PRIMARY_SOFT } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { FIELD_MAX } from '../../core/text-caps';
import { SHOP_NAME_REQUIRED } from '../../services/setup-service';
import type { AppState } from '../../state/app-state';
import { AmountField, useAmountField } from '../../widgets/amount-field';
import { closeBackStep, openBackStep } from '../../widgets/navigation';
import { SlBusyBarrier } from '../../widgets/sl-widgets';
import { useBusyWork, useRestoreFile } from '../backup/restore-flow';

const STEP_COUNT = 5;
const LAST_STEP = STEP_COUNT - 1;

/** Darker than the theme's error red: it stands as running text on the page, not on a filled snack. */
const ERROR_TEXT = '#B91C1C';

/** From this screen width on, the business chips stand three to a row. */
const WIDE_SCREEN = 500;

const STEP_TITLES: readonly string[] = [
  'Selamat datang',
  'Nama toko',
  'Pilih jenis usaha',
  'Tambah produk pertama',
  'Siap jualan',
];

export function OnboardingPage({ state }: { state: AppState }) {
  const [step, setStep] = useState(0);
  const [shopName, setShopName] = useState('');
  const [productName, setProductName] = useState('');
  const price = useAmountField();
  const [templateId, setTemplateId] = useState<string>(Templates.defaultId);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [restoreShown, setRestoreShown] = useState(false);
  const [backupPassword, setBackupPassword] = useState('');
  const restoreWork = useBusyWork();
  // A phone that had another shop may still hold its session: the restored shop starts at its login.
  const restoring = useRestoreFile(state, restoreWork, async () => {
    await state.logout();
    await state.load();
  });

  const backSteps = useStepHistory(step, setStep);

  const next = () => {
    if (step === 1 && shopName.trim() === '') {
      setError(SHOP_NAME_REQUIRED);
      return;
    }
    setError(null);
    setStep((s) => Math.min(s + 1, LAST_STEP));
  };

  // The error stays on the way back: it still describes the name step.
  const back = () => backSteps.back();

  const finish = async (withProduct: boolean) => {
    if (busy) return;
    setError(null);
    setBusy(true);
    try {
      await state.completeSetup(
        templateId,
        withProduct ? productName : null,
        withProduct ? price.amount : null,
        shopName,
      );
      // The root swaps this screen away; nothing more to do here.
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setBusy(false);
    }
  };

  const shownName = shopName.trim() === '' ? 'Anda' : shopName.trim();

  let content: ReactNode;
  let actions: ReactNode;
  switch (step) {
    case 0:
      content = (
        <>
          <Storefront sx={{ fontSize: 72, color: 'primary.main', display: 'block', mb: 2 }} />
          <Typography variant="body1">
            Siapkan toko Anda, lalu langsung ke kasir. Semua menu tetap bisa dibuka dari beranda.
          </Typography>
          {restoreShown && (
            <Box
              component="form"
              data-testid="onboarding-restore"
              // The password field belongs in a form for the browser; nothing is ever submitted.
              onSubmit={(e) => e.preventDefault()}
              sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: 3 }}
            >
              <Typography variant="body2">
                Pindah dari HP lama? Pilih file backup toko dan ketik kata sandinya. Setelah pulih, masuk dengan akun toko itu.
              </Typography>
              {/* Password managers file the backup password under the backup, not under a login. */}
              <input type="text" name="username" autoComplete="username" value="backup" readOnly hidden />
              <TextField
                type="password"
                label="Kata sandi backup"
                value={backupPassword}
                onChange={(e) => setBackupPassword(e.target.value)}
                autoComplete="current-password"
                autoFocus
                slotProps={{ inputLabel: { shrink: true } }}
              />
              <Button variant="contained" onClick={() => restoring.choose(backupPassword)}>
                PILIH FILE BACKUP
              </Button>
              {restoring.input}
            </Box>
          )}
        </>
      );
      actions = (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <NavButtons forward={{ label: 'LANJUT', onClick: next }} />
          {!restoreShown && (
            <Button variant="outlined" onClick={() => setRestoreShown(true)} sx={{ minHeight: 52 }}>
              Pulihkan dari backup
            </Button>
          )}
        </Box>
      );
      break;
    case 1:
      content = (
        <TextField
          value={shopName}
          onChange={(e) => setShopName(printableText(e.target.value))}
          placeholder="Contoh: Warung Berkah"
          autoFocus
          autoComplete="organization"
          slotProps={{
            htmlInput: { maxLength: FIELD_MAX.name, 'aria-label': 'Nama toko', autoCapitalize: 'words', enterKeyHint: 'next' },
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              next();
            }
          }}
        />
      );
      actions = (
        <NavButtons back={{ label: 'KEMBALI', onClick: back }} forward={{ label: 'LANJUT', onClick: next }} />
      );
      break;
    case 2:
      content = (
        <>
          <Typography variant="body2" sx={{ mb: 2 }}>
            Hanya membantu isi produk awal. Anda tetap bisa jual apa saja.
          </Typography>
          <Box
            role="group"
            aria-label="Jenis usaha"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              gap: '10px',
              [`@media (min-width: ${WIDE_SCREEN}px)`]: { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
            }}
          >
            {Templates.all.map((t) => {
              const selected = t.id === templateId;
              return (
                <Chip
                  key={t.id}
                  label={t.label}
                  clickable
                  aria-pressed={selected}
                  onClick={() => setTemplateId(t.id)}
                  sx={{
                    height: 'auto',
                    aspectRatio: '2.2',
                    width: '100%',
                    // A tapped chip keeps :hover on a phone; it must still read as chosen.
                    ...(selected && { '&&, &&:hover': { bgcolor: PRIMARY_SOFT } }),
                  }}
                />
              );
            })}
          </Box>
        </>
      );
      actions = (
        <NavButtons back={{ label: 'KEMBALI', onClick: back }} forward={{ label: 'LANJUT', onClick: next }} />
      );
      break;
    case 3:
      content = (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="body2">Boleh dilewati. Template usaha sudah disiapkan.</Typography>
          <TextField
            label="Nama produk"
            placeholder="Es Teh"
            value={productName}
            onChange={(e) => setProductName(printableText(e.target.value))}
            autoComplete="off"
            slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words', enterKeyHint: 'next' } }}
          />
          <AmountField
            field={price}
            label="Harga jual"
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> },
              htmlInput: { enterKeyHint: 'done' },
            }}
          />
        </Box>
      );
      actions = (
        <NavButtons
          back={{ label: 'LEWATI', onClick: () => void finish(false) }}
          forward={{ label: 'LANJUT', onClick: next }}
        />
      );
      break;
    default:
      content = (
        <Typography variant="body1">
          {`Toko ${shownName} sudah siap. Setelah ini Anda masuk ke kasir, dan tombol Menu membuka semua fitur.`}
        </Typography>
      );
      actions = <NavButtons forward={{ label: 'MULAI JUALAN', onClick: () => void finish(true) }} />;
  }

  return (
    <SlBusyBarrier
      busy={busy || restoreWork.busy !== null}
      label={restoreWork.busy ? `${restoreWork.busy.text} ${restoreWork.busy.percent}%` : undefined}
    >
      <Box
        data-testid="onboarding-page"
        data-step={step}
        sx={{
          minHeight: '100dvh',
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          px: '20px',
          pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        }}
      >
        <LinearProgress
          variant="determinate"
          value={((step + 1) / STEP_COUNT) * 100}
          aria-label="Kemajuan pengaturan"
          sx={{ height: 6, borderRadius: 3, bgcolor: PRIMARY_SOFT, '& .MuiLinearProgress-bar': { borderRadius: 3 } }}
        />
        <Typography variant="body2" sx={{ mt: '10px' }}>
          {`Langkah ${step + 1} dari ${STEP_COUNT}`}
        </Typography>
        <Box component="main" sx={{ flex: 1, mt: 3 }}>
          <Typography variant="h6" component="h1" sx={{ mb: 2 }}>
            {STEP_TITLES[step]}
          </Typography>
          {content}
          {error !== null && (
            <Typography role="alert" sx={{ color: ERROR_TEXT, fontWeight: 700, mt: 2 }}>
              {error}
            </Typography>
          )}
        </Box>
        <Box sx={{ mt: 3 }}>{actions}</Box>
      </Box>
    </SlBusyBarrier>
  );
}

/**
 * Onboarding is the home screen, so the back gesture would leave the app from
 * any step. Each step past the first holds one history step instead: going
 * back (gesture or "KEMBALI") returns one step, and only the first step's
 * back leaves the app.
 */
function useStepHistory(step: number, setStep: (update: (s: number) => number) => void): { back(): void } {
  /** The history step held for each step above the first, by step. */
  const held = useRef<number[]>([]);
  useEffect(() => {
    const steps = held.current;
    while (steps.length < step) {
      const from = steps.length + 1;
      const opened = openBackStep<void>();
      steps.push(opened.key);
      // However the step is closed, the page goes back to the one before it.
      void opened.result.then(() => {
        if (held.current[from - 1] !== opened.key) return;
        held.current = held.current.slice(0, from - 1);
        setStep((s) => Math.min(s, from - 1));
      });
    }
  }, [step, setStep]);
  return {
    back: () => {
      const top = held.current[held.current.length - 1];
      if (top !== undefined) closeBackStep(top);
    },
  };
}

interface NavAction {
  readonly label: string;
  readonly onClick: () => void;
}

/** The step's buttons: the way back (outlined) beside the way forward (filled). */
function NavButtons({ back, forward }: { back?: NavAction; forward: NavAction }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
      {back ? (
        <Button variant="outlined" onClick={back.onClick} sx={{ flex: 1, minHeight: 52 }}>
          {back.label}
        </Button>
      ) : null}
      <Button variant="contained" onClick={forward.onClick} sx={{ flex: 1 }}>
        {forward.label}
      </Button>
    </Box>
  );
}
