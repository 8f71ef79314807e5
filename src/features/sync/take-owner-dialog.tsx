// The plain question before a joined phone takes the owner's role with the
// shop key (the owner's phone lost or broken): what changes on every phone,
// the choice of also removing the old owner's phone, and the key. The key
// lives in this dialog's state only until the phone keeps it locked away.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { TOUCH_TARGET } from '../../core/theme';
import { SwitchRow } from '../../widgets/sl-switch-row';

const SECRET_INPUT = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, autoComplete: 'new-password' } as const;

export interface TakeOwnerDialogProps {
  /** "HP Kasir A", or null when no owner's phone is known here. */
  readonly oldOwner: string | null;
  /** Takes the role; resolves once done or told (the dialog then closes), rejects to keep it open. */
  readonly onTake: (shopKey: string, removeOld: boolean) => Promise<void>;
  readonly onClose: () => void;
}

export function TakeOwnerDialog({ oldOwner, onTake, onClose }: TakeOwnerDialogProps) {
  const [key, setKey] = useState('');
  const [removeOld, setRemoveOld] = useState(false);
  const [busy, setBusy] = useState(false);
  const old = oldOwner ?? 'HP pemilik lama';

  const take = async () => {
    setBusy(true);
    try {
      await onTake(key, removeOld && oldOwner !== null);
      onClose();
    } catch {
      // Told by the page; the key stays typed for another try.
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs" aria-labelledby="take-owner-title">
      <DialogTitle id="take-owner-title" variant="h6" component="h2">
        Ambil peran pemilik?
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" data-testid="take-owner-question">
          {old} tidak lagi menjadi HP pemilik di semua HP toko: setelah ini hanya HP ini yang bisa menambah dan mengeluarkan HP.
          Kunci toko disimpan terkunci di HP ini.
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
        <TextField
          label="Kunci toko"
          type="password"
          value={key}
          onChange={(e) => setKey(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'take-owner-key', ...SECRET_INPUT } }}
        />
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
          {busy ? 'Memproses…' : 'Ambil peran'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
