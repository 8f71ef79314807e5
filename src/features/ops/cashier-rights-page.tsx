// "Hak akses kasir": the owner's switches for what cashier accounts may do
// alone. Everything switched off still goes, one action at a time, with the
// owner's password on the spot. Each switch is saved at once, with its row in
// the activity record; only an owner signed in as the owner changes them.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { CashierRights } from '../../core/access-rights';
import { friendlyError } from '../../core/user-error';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { showSlMessage } from '../../widgets/messages';
import { shopAppBar } from '../../widgets/shop-header';
import { SwitchRow } from '../../widgets/sl-switch-row';
import { SlSoftCard } from '../../widgets/sl-widgets';

/**
 * The field is typed by the rights object, so a misspelt one does not compile. The array order is
 * the order on the screen. The idleLock switch is not listed because it stands in a card of its
 * own, though it is saved the same way.
 */
const RIGHT_ROWS: readonly { field: keyof CashierRights; label: string; hint: string }[] = [
  { field: 'discount', label: 'Memberi diskon', hint: 'Diskon rupiah atau persen di kasir' },
  { field: 'reports', label: 'Melihat laporan', hint: 'Omzet, produk terlaris, stok, kas, PO' },
  { field: 'profit', label: 'Melihat laba', hint: 'Estimasi laba di beranda dan laporan laba' },
  { field: 'voidRefund', label: 'Batal & refund transaksi', hint: 'Transaksi lunas dibatalkan atau direfund' },
  { field: 'cashOut', label: 'Kas keluar', hint: 'Mengambil uang dari laci' },
  { field: 'stockAdjust', label: 'Mengubah stok', hint: 'Stok masuk, keluar dan stok opname' },
];

/**
 * Keeps no draft of the switches: they show what the state holds, and a change goes straight to
 * saveCashierRights.
 */
export function CashierRightsPage({ state }: { state: AppState }) {
  useAppState(state);
  const [saving, setSaving] = useState(false);
  // Taken from the state on each draw, so a switch whose save failed has no local value that could
  // differ from the state.
  const rights = state.cashierRights;

  // Serves the listed rights and the idle lock alike, as they are fields of one object.
  const set = async (field: keyof CashierRights, value: boolean) => {
    // A tap during a running save is dropped, not queued. Each save carries the whole set of
    // rights, so two at once could overwrite each other's change.
    if (saving) return;
    setSaving(true);
    try {
      // Starts from the rights held now, not from those of the last draw, and replaces one field.
      // Switching discount on sends the current set with discount true and the rest as it was.
      await state.saveCashierRights({ ...state.cashierRights, [field]: value });
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    } finally {
      // Runs after a failure too; otherwise one failed save would leave the switches ignoring
      // further taps.
      setSaving(false);
    }
  };

  return (
    <Box data-testid="cashier-rights-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, 'Hak akses kasir')}
      <Box sx={{ px: 2, pt: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Kasir selalu boleh menjual, menahan dan membayar transaksi, menambah pelanggan, membuka dan menutup shift,
          mencatat kas masuk, serta mencetak struk. Yang tidak diizinkan di bawah tetap bisa dilakukan dengan kata sandi
          pemilik.
        </Typography>
        <SlSoftCard>
          <Typography variant="subtitle1" component="h2" sx={{ fontSize: 18, mb: 1 }}>
            Kasir boleh
          </Typography>
          {RIGHT_ROWS.map((row) => (
            <SwitchRow key={row.field} label={row.label} hint={row.hint} checked={rights[row.field]} onChange={(v) => void set(row.field, v)} />
          ))}
        </SlSoftCard>
        <SlSoftCard>
          <Typography variant="subtitle1" component="h2" sx={{ fontSize: 18, mb: 1 }}>
            Keamanan
          </Typography>
          <SwitchRow
            label="Kunci setelah 5 menit"
            hint="Minta kata sandi lagi bila aplikasi tidak disentuh 5 menit (kecuali di layar kasir)"
            checked={rights.idleLock}
            onChange={(v) => void set('idleLock', v)}
          />
        </SlSoftCard>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Hak akses menjaga layar aplikasi dari pemakaian yang tidak diizinkan. Orang yang membuka file penyimpanan HP
          secara langsung tidak dihalangi olehnya.
        </Typography>
      </Box>
    </Box>
  );
}
