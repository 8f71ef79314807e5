// "Profil toko": the name, address and phone that head every receipt, and the
// cashier name printed when no other is chosen. Left empty, the names fall
// back to the defaults, so a receipt never starts with a blank line.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { printableText } from '../../core/printable-text';
import { FIELD_MAX } from '../../core/text-caps';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { useScreen } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier } from '../../widgets/sl-widgets';
import { useDiscardGuard } from '../../widgets/use-discard-guard';
import { useAliveRef, useExclusiveAction } from '../../widgets/use-exclusive-action';
import { useSavedFields } from '../../widgets/use-saved-fields';
import { SettingsForm } from './settings-form';
import { useShopEdits } from './use-shop-edits';

/**
 * Edits the four profile texts as one form with a single save button. Nothing is stored while
 * typing, and the page closes itself once a save has gone through.
 */
export function ShopProfilePage({ state }: { state: AppState }) {
  // Kept for the end of a successful save, which closes this page through it.
  const screen = useScreen();
  // Read once on opening: what the shop types stays until it saves or leaves.
  const [form, setForm] = useState(() => ({
    name: state.shop.shopName,
    address: state.shop.shopAddress,
    phone: state.shop.shopPhone,
    cashier: state.shop.cashierName,
  }));
  // Tells the save, once its await is over, whether the page is still there.
  const alive = useAliveRef();
  // busy feeds the barrier around the form while run carries the save.
  const { busy, run } = useExclusiveAction(alive);
  // Names and the address head every ticket, where a control character would be a printer command.
  const set = (key: keyof typeof form, value: string) => setForm((f) => ({ ...f, [key]: printableText(value) }));
  // The baseline is the form as it opened. It is not moved after a save, since a successful save
  // leaves the page.
  useDiscardGuard(useSavedFields(form).dirty);
  const saveEdits = useShopEdits(state);

  // The trimming and the default names apply only to what is stored; the form keeps the typed
  // text. A shop name of blanks is stored as "Toko Saya" and an empty cashier as "Pemilik", while
  // an empty address or phone stays empty.
  const save = () =>
    void run(async () => {
      // If this throws, the lines below do not run: the page stays open with the typed text and no
      // success message appears.
      await saveEdits(SettingsForm.shopProfile(form));
      // If the page was left during the save, the profile is stored all the same, but neither the
      // message nor the pop may come from a page that is gone.
      if (!alive.current) return;
      showSlMessage('Profil toko disimpan.');
      screen.pop();
    });

  // The address is capped by FIELD_MAX.note and the other three by FIELD_MAX.name. maxLength
  // limits typing only; a longer text already stored is shown whole and not cut.
  return (
    <Box data-testid="shop-profile-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, 'Profil toko')}
      <SlBusyBarrier busy={busy}>
        <Box sx={{ px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Nama toko"
            value={form.name}
            onChange={(e) => set('name', e.target.value)}
            autoComplete="organization"
            slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words' } }}
          />
          <TextField
            label="Alamat (opsional)"
            value={form.address}
            onChange={(e) => set('address', e.target.value)}
            autoComplete="street-address"
            slotProps={{ htmlInput: { maxLength: FIELD_MAX.note } }}
          />
          <TextField
            label="Nomor HP (opsional)"
            type="tel"
            value={form.phone}
            onChange={(e) => set('phone', e.target.value)}
            autoComplete="tel"
            slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, inputMode: 'tel' } }}
          />
          <TextField
            label="Nama kasir"
            value={form.cashier}
            onChange={(e) => set('cashier', e.target.value)}
            autoComplete="off"
            slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words' } }}
          />
          <Typography variant="body2">
            Catatan struk, logo di struk, dan isi cetakan ada di menu Pengaturan struk.
          </Typography>
          <Button variant="contained" onClick={save}>
            SIMPAN
          </Button>
        </Box>
      </SlBusyBarrier>
    </Box>
  );
}
