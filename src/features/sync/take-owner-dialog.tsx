// The plain question before a joined phone takes the owner's role with the
// shop key (the owner's phone lost or broken): what changes on every phone,
// the choice of also removing the old owner's phone, and the key. The key
// lives in this dialog's state only until the phone keeps it locked away.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { TOUCH_TARGET } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { SwitchRow } from '../../widgets/sl-switch-row';

const SECRET_INPUT = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, autoComplete: 'new-password' } as const;

export interface TakeOwnerDialogProps {
  /** "HP Kasir A", or null when no owner's phone is known here. */
  readonly oldOwner: string | null;
  /** This phone is the owner's already and lacks only the key: nothing moves on the other phones. */
  readonly keyOnly?: boolean;
  /** Takes the role; resolves once done (the dialog then closes), rejects with what went wrong, shown here. */
  readonly onTake: (shopKey: string, removeOld: boolean) => Promise<void>;
  readonly onClose: () => void;
}

export function TakeOwnerDialog({ oldOwner, keyOnly = false, onTake, onClose }: TakeOwnerDialogProps) {
  const [key, setKey] = useState('');
  const [removeOld, setRemoveOld] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const old = oldOwner ?? 'HP pemilik lama';

  const take = async () => {
    setBusy(true);
    setError(null);
    try {
      await onTake(key, removeOld && oldOwner !== null);
      onClose();
    } catch (e) {
      // Said here, beside the key, which stays typed for another try.
      setError(friendlyError(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs" aria-labelledby="take-owner-title">
      <DialogTitle id="take-owner-title" variant="h6" component="h2">
        {keyOnly ? 'Masukkan lagi kunci toko?' : 'Ambil peran pemilik?'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" data-testid="take-owner-question">
          {keyOnly
            ? 'HP ini tetap HP pemilik; HP lain tidak berubah. Kunci toko disimpan terkunci di HP ini.'
            : `${old} tidak lagi menjadi HP pemilik di semua HP toko: setelah ini hanya HP ini yang bisa menambah dan mengeluarkan HP. ` +
              'Kunci toko disimpan terkunci di HP ini.'}
        </Typography>
        {oldOwner !== null ? (
          <SwitchRow
            label={`Keluarkan juga ${oldOwner}`}
            hint={
              removeOld
                ? `${oldOwner} tidak bisa sinkron lagi, juga bila ditemukan. Perubahannya yang belum sampai ke server tidak akan diterima HP lain.`
                : `${oldOwner} tetap bisa berjualan dan sinkron sebagai kasir biasa. Bila HP itu bisa dipegang orang lain, keluarkan: kunci toko masih tersimpan di dalamnya.`
            }
            checked={removeOld}
            onChange={setRemoveOld}
          />
        ) : null}
        <Box component="form" onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column' }}>
          {/* What the key is for, as a password manager asks it: hidden. */}
          <input type="text" name="username" autoComplete="username" value="kunci-toko" readOnly hidden />
          <TextField
            label="Kunci toko"
            type="password"
            value={key}
            onChange={(e) => {
              setKey(e.target.value);
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{ htmlInput: { 'data-testid': 'take-owner-key', ...SECRET_INPUT }, formHelperText: { role: 'alert' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={onClose} disabled={busy}>
          Batal
        </Button>
        <Button
          variant="contained"
          color={removeOld ? 'error' : 'primary'}
          disabled={busy || key.trim() === ''}
          onClick={() => void take()}
          data-testid="take-owner-confirm"
          sx={{ width: 'auto', minHeight: TOUCH_TARGET, px: 3 }}
        >
          {busy ? 'Memproses…' : keyOnly ? 'Simpan kunci' : 'Ambil peran'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
