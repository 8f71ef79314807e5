// "Backup & Restore": the one place the owner saves the whole shop into a
// password-protected file and brings it back. The file is handed to the
// share sheet (or saved as a download where the sheet takes no such file);
// the app keeps no copy of its own.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { DateFmt } from '../../core/date-fmt';
import { friendlyError } from '../../core/user-error';
import { createBrowserShare, type ShareAdapter } from '../../platform/share';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier } from '../../widgets/sl-widgets';

export const BACKUP_TEXTS = Object.freeze({
  title: 'Backup & Restore',
  intro: 'Data kasir tersimpan di HP ini. Backup secara berkala agar tidak hilang jika HP rusak atau diganti.',
  lastPrefix: 'Backup terakhir: ',
  never: 'Belum pernah backup',
  password: 'Kata sandi backup',
  passwordHint: 'Minimal 4 karakter',
  backup: 'BACKUP DATA',
  restore: 'RESTORE DATA',
  reminder: 'Pengingat backup',
  reminderHint: 'Aplikasi mengingatkan setiap minggu. Upload ke internet tidak wajib.',
  shareSubject: 'Backup dagangRia',
  shared: 'Backup siap dibagikan. Simpan di Files / Drive / iCloud.',
  confirmTitle: 'Pulihkan data?',
  confirmMessage: 'Data toko saat ini akan diganti dengan isi file backup. Transaksi yang belum dibackup bisa hilang.',
  restored: 'Data berhasil dipulihkan.',
  preparing: 'Menyiapkan backup…',
  restoring: 'Memulihkan data…',
});

/** Where a download lands on an Android phone, for the message that names it. */
export function downloadedText(fileName: string): string {
  return `File backup disimpan di folder Download: ${fileName}. Simpan juga di Files / Drive.`;
}

export function lastBackupText(lastBackupAt: string | null): string {
  const at = DateFmt.tryParseIso(lastBackupAt);
  return BACKUP_TEXTS.lastPrefix + (at ? DateFmt.dateTime(at) : BACKUP_TEXTS.never);
}

export interface BackupPageProps {
  readonly state: AppState;
  readonly share?: ShareAdapter;
}

type Busy = { readonly text: string; readonly percent: number } | null;

export function BackupPage({ state, share }: BackupPageProps) {
  useAppState(state);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const [reminder, setReminder] = useState(() => state.shop.autoBackup);
  const working = useRef(false);
  const alive = useRef(true);
  const chooser = useRef<HTMLInputElement>(null);
  const switchId = useId();
  const sharer = useRef<ShareAdapter>(share ?? createBrowserShare());

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Runs one action at a time behind the barrier; its failure becomes the error message. */
  const exclusive = async (text: string, work: (progress: (percent: number) => void) => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy({ text, percent: 0 });
    const progress = (percent: number) => {
      if (alive.current) setBusy({ text, percent });
    };
    try {
      await work(progress);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      working.current = false;
      if (alive.current) setBusy(null);
    }
  };

  const backup = () =>
    void exclusive(BACKUP_TEXTS.preparing, async (progress) => {
      const file = await state.backupRepo.exportEncrypted(password, progress);
      // Counted as a backup once the file exists, whatever happens in the share sheet.
      await state.saveShop(state.shop.copyWith({ lastBackupAt: DateFmt.stamp(state.now()) }));
      const outcome = await sharer.current.shareFile(file, BACKUP_TEXTS.shareSubject);
      showSlMessage(outcome === 'downloaded' ? downloadedText(file.name) : BACKUP_TEXTS.shared);
    });

  const restore = async () => {
    if (working.current) return;
    if (!(await confirmSl(BACKUP_TEXTS.confirmTitle, BACKUP_TEXTS.confirmMessage))) return;
    chooser.current?.click();
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0] ?? null;
    // Cleared, so picking the same file again is noticed.
    event.target.value = '';
    if (file === null) return;
    void exclusive(BACKUP_TEXTS.restoring, async (progress) => {
      await state.backupRepo.restoreEncrypted(file, password, progress);
      await state.load();
      showSlMessage(BACKUP_TEXTS.restored);
    });
  };

  const toggleReminder = (on: boolean) => {
    setReminder(on);
    void state.saveShop(state.shop.copyWith({ autoBackup: on })).catch((e: unknown) => {
      if (alive.current) {
        setReminder(!on);
        showSlMessage(friendlyError(e), true);
      }
    });
  };

  return (
    <Box data-testid="backup-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, BACKUP_TEXTS.title)}
      <SlBusyBarrier busy={busy !== null} label={busy ? `${busy.text} ${busy.percent}%` : undefined}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            component="form"
            // The password field belongs in a form for the browser; nothing is ever submitted.
            onSubmit={(e) => e.preventDefault()}
            sx={{ px: 2, pt: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: '14px' }}
          >
            <Typography variant="body1">{BACKUP_TEXTS.intro}</Typography>
            <Typography variant="body2" data-testid="last-backup">
              {lastBackupText(state.shop.lastBackupAt)}
            </Typography>
            {/* Password managers file the backup password under the shop, not under a login. */}
            <input type="text" name="username" autoComplete="username" value={`backup ${state.shop.shopName}`} readOnly hidden />
            <TextField
              type="password"
              label={BACKUP_TEXTS.password}
              placeholder={BACKUP_TEXTS.passwordHint}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="new-password"
              fullWidth
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <Button variant="contained" onClick={backup}>
              {BACKUP_TEXTS.backup}
            </Button>
            <Button variant="outlined" onClick={() => void restore()} sx={{ minHeight: 52 }}>
              {BACKUP_TEXTS.restore}
            </Button>
            <input ref={chooser} type="file" hidden onChange={picked} data-testid="restore-input" />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56 }}>
              <Box component="label" htmlFor={switchId} sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
                <Typography variant="subtitle1" component="div">
                  {BACKUP_TEXTS.reminder}
                </Typography>
                <Typography variant="body2" component="div">
                  {BACKUP_TEXTS.reminderHint}
                </Typography>
              </Box>
              <Switch id={switchId} checked={reminder} onChange={(_e, on) => toggleReminder(on)} />
            </Box>
          </Box>
        </Box>
      </SlBusyBarrier>
    </Box>
  );
}
