// The owner's phone shows a new phone's join code: as a QR code (which is
// the link), the link itself, and a button that copies it. The code is a
// secret shown once: it lives in this dialog's state only, and closing the
// dialog forgets it. The QR encoder is loaded here, only when a code is shown.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { TOUCH_TARGET } from '../../core/theme';
import type { IssuedPhone } from '../../sync/shop-owner';
import { showSlMessage } from '../../widgets/messages';
import { joinLink } from './join-link';

/** The QR's pixels: large enough for a link of about 1 200 characters to scan from another phone's screen. */
const QR_PIXELS = 360;

export function AddPhoneDialog({ issued, onClose }: { issued: IssuedPhone; onClose: () => void }) {
  const link = joinLink(issued.code, window.location.href);
  const [qr, setQr] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void import('qrcode')
      .then((QRCode) => QRCode.toDataURL(link, { errorCorrectionLevel: 'L', margin: 2, width: QR_PIXELS }))
      .then((url) => live && setQr(url))
      .catch(() => live && showSlMessage('Kode QR tidak bisa dibuat; salin tautannya saja.', true));
    return () => {
      live = false;
    };
  }, [link]);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(link);
      showSlMessage('Tautan disalin. Kirim hanya ke HP yang akan bergabung.');
    } catch {
      showSlMessage('Tautan tidak bisa disalin; pilih teksnya dan salin sendiri.', true);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="add-phone-title">
      <DialogTitle id="add-phone-title" variant="h6" component="h2">
        HP baru: Kasir {issued.tillCode}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Pindai kode ini dengan kamera HP baru, atau kirim tautannya. Kode ini rahasia dan hanya tampil sekali: siapa pun yang
          memegangnya bisa bergabung sebagai Kasir {issued.tillCode}.
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', bgcolor: '#fff', borderRadius: 2, p: 1, minHeight: 200, alignItems: 'center' }}>
          {qr === null ? (
            <CircularProgress />
          ) : (
            <Box component="img" src={qr} alt={`Kode QR gabung Kasir ${issued.tillCode}`} data-testid="join-qr" sx={{ width: '100%', maxWidth: QR_PIXELS }} />
          )}
        </Box>
        <TextField
          label="Tautan gabung"
          value={link}
          multiline
          maxRows={3}
          slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'join-link', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={onClose}>
          Tutup
        </Button>
        <Button variant="contained" onClick={() => void copy()} sx={{ width: 'auto', minHeight: TOUCH_TARGET, px: 3 }}>
          Salin tautan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
