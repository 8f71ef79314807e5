// "Backup & Restore": the one place the owner saves the whole shop into a
// password-protected file and brings it back. The file is handed to the
// share sheet (or saved as a download where the sheet takes no such file);
// the app keeps no copy of its own.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { DateFmt } from '../../core/date-fmt';
import { friendlyError } from '../../core/user-error';
import { createBrowserShare, type ShareAdapter } from '../../platform/share';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier } from '../../widgets/sl-widgets';
import { RESTORE_TEXTS, sizeText, useBusyWork, useRestoreFile } from './restore-flow';

/**
 * The restore texts are spread in so that screen code finds every text under one name. A key added
 * to both tables would take the value of whichever stands later here. Freezing covers the whole
 * table, as each value is a plain string.
 */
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
  ...RESTORE_TEXTS,
  preparing: 'Menyiapkan backup…',
});

/** Under the last backup's time once a file is made: what the pictures carried in it add. */
export function picturesText(bytes: number): string {
  // Zero needs its own sentence because `sizeText` never goes below 1 KB and would claim pictures
  // that aren't there. For example, 358400 bytes reads "350 KB" and 1572864 bytes reads "1,5 MB".
  return bytes === 0 ? 'File ini tanpa foto.' : `Foto produk, logo & QRIS menambah ${sizeText(bytes)} ke file ini.`;
}

/** Where a download lands on an Android phone, for the message that names it. */
export function downloadedText(fileName: string): string {
  return `File backup disimpan di folder Download: ${fileName}. Simpan juga di Files / Drive.`;
}

export function lastBackupText(lastBackupAt: string | null): string {
  // A missing stamp and one that yields no date end the same way, as "Belum pernah backup".
  const at = DateFmt.tryParseIso(lastBackupAt);
  return BACKUP_TEXTS.lastPrefix + (at ? DateFmt.dateTime(at) : BACKUP_TEXTS.never);
}

export interface BackupPageProps {
  readonly state: AppState;
  /**
   * When left out, the page uses the browser's own sharing.
   */
  readonly share?: ShareAdapter;
}

/**
 * Backup and restore share one `work`, so neither can start while the other runs, and both report
 * progress through the same barrier. The reminder switch saves on its own, outside that barrier.
 */
export function BackupPage({ state, share }: BackupPageProps) {
  useAppState(state);
  // One field serves both directions: it encrypts a new file and opens a picked one.
  const [password, setPassword] = useState('');
  // A local copy taken when the page opens, so the switch can move at once, before the setting is
  // saved.
  const [reminder, setReminder] = useState(() => state.shop.autoBackup);
  // Null until a backup made on this visit has its picture size read. Zero is a real answer with
  // its own text, so the markup tests for null and not for a falsy value.
  const [pictures, setPictures] = useState<number | null>(null);
  const work = useBusyWork();
  const { busy } = work;
  const switchId = useId();
  // The ref keeps the adapter from the first render; a different `share` passed later is not
  // picked up.
  const sharer = useRef<ShareAdapter>(share ?? createBrowserShare());
  // Reloading the state is part of the restore, so the success message waits until the app holds
  // the restored data.
  const restoring = useRestoreFile(state, work, () => state.load());

  // The order matters: export, then stamp, then share. A failed export ends the work before the
  // stamp, so the last backup's time keeps its old value, and `work.run` shows the error.
  const backup = () =>
    void work.run(BACKUP_TEXTS.preparing, async (progress) => {
      const file = await state.backupRepo.exportEncrypted(password, progress);
      // Counted as a backup once the file exists, whatever happens in the share sheet.
      await state.saveShop(state.shop.copyWith({ lastBackupAt: DateFmt.stamp(state.now()) }));
      // The size is only a note on the screen. Failing to read it becomes null, which hides the
      // line instead of stopping the share of a finished file.
      const added = await state.backupRepo.picturesSize().catch(() => null);
      // Leaving the page does not stop the work, so only the state update is guarded and the file
      // still goes to the share step.
      if (work.isShown()) setPictures(added);
      const outcome = await sharer.current.shareFile(file, BACKUP_TEXTS.shareSubject);
      showSlMessage(outcome === 'downloaded' ? downloadedText(file.name) : BACKUP_TEXTS.shared);
    });

  const restore = async () => {
    // Asks the ref behind `work` rather than `busy`, which can lag until the next render.
    if (work.isWorking()) return;
    if (!(await confirmSl(BACKUP_TEXTS.confirmTitle, BACKUP_TEXTS.confirmMessage))) return;
    // Only opens the file picker; the restore begins once a file is chosen. The password handed
    // over is the one in the field when the button was tapped.
    restoring.choose(password);
  };

  // Moves the switch first and saves after. If the save fails while the page is still shown, the
  // switch goes back to `!on`: a failed turn from off to on ends at off again.
  const toggleReminder = (on: boolean) => {
    setReminder(on);
    void state.saveShop(state.shop.copyWith({ autoBackup: on })).catch((e: unknown) => {
      if (work.isShown()) {
        setReminder(!on);
        showSlMessage(friendlyError(e), true);
      }
    });
  };

  // While work runs, the barrier's label joins text and percentage, such as "Menyiapkan backup…
  // 0%" at the start. With `busy` null there is no label.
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
            {pictures !== null && (
              <Typography variant="body2" data-testid="backup-pictures">
                {picturesText(pictures)}
              </Typography>
            )}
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
            {restoring.input}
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
