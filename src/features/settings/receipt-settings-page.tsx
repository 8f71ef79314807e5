// What the receipt says besides the sale: the shop's logo, which shop details
// appear, and the closing notes. The logo is stored the moment it is picked,
// the lines and notes only when the shop saves them.

import { useExclusiveAction } from '../../widgets/use-exclusive-action';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { printableText } from '../../core/printable-text';
import { FIELD_MAX } from '../../core/text-caps';
import { DEFAULT_THANKS } from '../../services/receipt-service';
import { ImageStore } from '../../services/image-store';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { showSlMessage } from '../../widgets/messages';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier } from '../../widgets/sl-widgets';
import { SwitchRow } from '../../widgets/sl-switch-row';
import { useDiscardGuard } from '../../widgets/use-discard-guard';
import { useFileUrl } from '../../widgets/use-file-url';
import { useSavedFields } from '../../widgets/use-saved-fields';
import { useShopEdits } from './use-shop-edits';

/** Small enough for a quick raster on a portable printer, sharp enough on screen. */
export const LOGO_MAX_WIDTH = 800;
/**
 * Used together with LOGO_MAX_WIDTH when a picture is picked. Compression happens at that moment,
 * so changing either value leaves a logo that is already stored as it is.
 */
export const LOGO_QUALITY = 70;

/**
 * noteHint is only the placeholder of the empty field. What an empty note is saved as comes from
 * DEFAULT_THANKS, so changing one of the two does not change the other.
 */
export const RECEIPT_TEXTS = Object.freeze({
  title: 'Pengaturan struk',
  intro: 'Isi yang tampil di struk cetak, PDF pratinjau, dan bagikan WhatsApp. Data toko (nama, alamat, HP) tetap di Profil toko.',
  printLogo: 'Cetak logo toko di struk',
  printLogoHint: 'Printer portable 58/80 mm. Logo dikompres agar tidak berat.',
  changeLogo: 'Ganti logo toko',
  setLogo: 'Pasang logo toko',
  logoSaved: 'Logo toko disimpan dan dikompres.',
  showAddress: 'Tampilkan alamat toko',
  showPhone: 'Tampilkan nomor HP toko',
  showCashier: 'Tampilkan nama kasir',
  note: 'Catatan struk (bawah)',
  noteHint: 'Terima kasih, selamat belanja lagi',
  note2: 'Catatan tambahan (opsional)',
  note2Hint: 'IG, jam buka, promo, rekening, dll.',
  save: 'SIMPAN PENGATURAN STRUK',
  saved: 'Pengaturan struk disimpan.',
});

// The field's frame already carries the padding; the text area inside adds
// none of its own, or a note would start indented twice.
const MULTILINE_FIX = { '& .MuiInputBase-multiline textarea': { padding: 0 } } as const;

/** The logo as the receipt will carry it; nothing while there is no readable file. */
function LogoPreview({ state }: { state: AppState }) {
  // The path comes from the saved shop and not from the form, so a newly picked logo shows up once
  // saveShop has stored its path.
  const picture = useFileUrl(state.files, state.shop.shopLogoPath);
  // The hook answers with a string when there is no picture to draw; only the other form of its
  // answer carries a url.
  if (typeof picture === 'string') return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: '12px' }}>
      <Box component="img" data-testid="receipt-logo" src={picture.url} alt="Logo toko" sx={{ height: 72, maxWidth: '100%', objectFit: 'contain' }} />
    </Box>
  );
}

export interface ReceiptSettingsPageProps {
  readonly state: AppState;
}

/**
 * Two ways of saving live side by side. Switches and notes collect in form and reach the shop
 * through save, while a picked logo goes straight to state.saveShop and is not part of form. The
 * preview and the button's label therefore read state.shop, and the fields read form.
 */
export function ReceiptSettingsPage({ state }: ReceiptSettingsPageProps) {
  useAppState(state);
  // Read once on opening: what the shop types stays until it saves or leaves.
  const [form, setForm] = useState(() => ({
    printLogo: state.shop.receiptPrintLogo,
    showAddress: state.shop.receiptShowAddress,
    showPhone: state.shop.receiptShowPhone,
    showCashier: state.shop.receiptShowCashier,
    note: state.shop.shopNote,
    note2: state.shop.receiptNote2,
  }));
  const alive = useRef(true);
  const chooser = useRef<HTMLInputElement>(null);
  // Set to true on each setup, because a cleanup followed by a second setup, as in React's
  // StrictMode during development, would otherwise leave the flag false and suppress the messages
  // after saving.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Builds on the newest form, not on the one of this render, so two changes made before the next
  // render both survive. The type ties value to key: set('note', true) does not compile.
  const set = <K extends keyof typeof form>(key: K, value: (typeof form)[K]) => setForm((f) => ({ ...f, [key]: value }));
  // The text is filtered on each change, so the field shows what will be saved apart from
  // trimming. Line feeds are kept because both notes may run over several lines.
  const typedNote = (key: 'note' | 'note2', text: string) => set(key, printableText(text, { keepLineFeeds: true }));
  // The logo is stored the moment it is picked, so only the fields below count.
  const saved = useSavedFields(form);
  // The guard follows the comparison with the last saved fields, so it ends after markSaved and
  // starts again with the next edit.
  useDiscardGuard(saved.dirty);
  const saveEdits = useShopEdits(state);

  // Storing a logo and saving the fields share one runner and one busy flag, so the two do not
  // write the shop at the same time from this page.
  const { busy, run: exclusive } = useExclusiveAction(alive);

  const logoPicked = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the input is cleared, since clearing also empties its list of
    // files. Only the first file counts, and an empty selection gives null.
    const file = event.target.files?.[0] ?? null;
    // Cleared, so that picking the same picture again is noticed.
    event.target.value = '';
    if (file === null) return;
    void exclusive(async () => {
      // The picture is stored before the shop points to it. If compressing or storing fails, the
      // next line is not reached and the shop keeps its earlier logo path.
      const path = await new ImageStore({ files: state.files }).compressAndSave(file, 'brand', LOGO_MAX_WIDTH, LOGO_QUALITY);
      // state.shop is read after the wait, so the copy carries the settings as they are now and
      // changes nothing but the logo path.
      await state.saveShop(state.shop.copyWith({ shopLogoPath: path }));
      if (alive.current) showSlMessage(RECEIPT_TEXTS.logoSaved);
    });
  };

  const save = () =>
    void exclusive(async () => {
      // Holds the fields as they were when the button was pressed. If the note was 'A' then and
      // becomes 'AB' while saving, 'A' is marked as saved and 'AB' still counts as unsaved.
      const pressed = form;
      // Trimmed for saving only; the form keeps what was typed. "  Halo  " is stored as "Halo",
      // and a note of spaces becomes '' and is replaced by DEFAULT_THANKS. The second note has no
      // such replacement and may be stored empty.
      const note = form.note.trim();
      // The logo path is not among these fields, because logoPicked has already stored it.
      await saveEdits({
        shopNote: note === '' ? DEFAULT_THANKS : note,
        receiptNote2: form.note2.trim(),
        receiptPrintLogo: form.printLogo,
        receiptShowAddress: form.showAddress,
        receiptShowPhone: form.showPhone,
        receiptShowCashier: form.showCashier,
      });
      // Reached only when the save succeeded. After a failure markSaved is skipped, so the edits
      // stay unsaved and the discard guard stays on.
      if (!alive.current) return;
      saved.markSaved(pressed);
      showSlMessage(RECEIPT_TEXTS.saved);
    });

  // The file input is hidden, and the outlined button passes its click on to it through the
  // chooser ref. Both notes share the limit FIELD_MAX.note, which the browser applies to typing.
  return (
    <Box data-testid="receipt-settings-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, RECEIPT_TEXTS.title)}
      <SlBusyBarrier busy={busy}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ px: 2, pt: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
            <Typography variant="body2" sx={{ mb: '8px' }}>
              {RECEIPT_TEXTS.intro}
            </Typography>
            <LogoPreview state={state} />
            <SwitchRow
              label={RECEIPT_TEXTS.printLogo}
              hint={RECEIPT_TEXTS.printLogoHint}
              checked={form.printLogo}
              onChange={(v) => set('printLogo', v)}
            />
            <Button variant="outlined" startIcon={<ImageOutlined />} onClick={() => chooser.current?.click()} sx={{ mt: '6px' }}>
              {state.shop.hasLogoFile ? RECEIPT_TEXTS.changeLogo : RECEIPT_TEXTS.setLogo}
            </Button>
            <input ref={chooser} type="file" accept="image/*" hidden onChange={logoPicked} data-testid="logo-input" />

            <Divider sx={{ my: '14px' }} />
            <SwitchRow label={RECEIPT_TEXTS.showAddress} checked={form.showAddress} onChange={(v) => set('showAddress', v)} />
            <SwitchRow label={RECEIPT_TEXTS.showPhone} checked={form.showPhone} onChange={(v) => set('showPhone', v)} />
            <SwitchRow label={RECEIPT_TEXTS.showCashier} checked={form.showCashier} onChange={(v) => set('showCashier', v)} />

            <TextField
              label={RECEIPT_TEXTS.note}
              placeholder={RECEIPT_TEXTS.noteHint}
              value={form.note}
              onChange={(e) => typedNote('note', e.target.value)}
              multiline
              maxRows={3}
              fullWidth
              sx={[{ mt: '14px' }, MULTILINE_FIX]}
              slotProps={{ htmlInput: { maxLength: FIELD_MAX.note } }}
            />
            <TextField
              label={RECEIPT_TEXTS.note2}
              placeholder={RECEIPT_TEXTS.note2Hint}
              value={form.note2}
              onChange={(e) => typedNote('note2', e.target.value)}
              multiline
              maxRows={2}
              fullWidth
              sx={[{ mt: '14px' }, MULTILINE_FIX]}
              slotProps={{ htmlInput: { maxLength: FIELD_MAX.note } }}
            />
            <Button variant="contained" onClick={save} sx={{ mt: '18px' }}>
              {RECEIPT_TEXTS.save}
            </Button>
          </Box>
        </Box>
      </SlBusyBarrier>
    </Box>
  );
}
