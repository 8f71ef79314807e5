// "Pengaturan": how the shop looks and takes money. The theme, the payment
// methods and the QRIS picture take effect the moment they change; tax and
// fees and the bank account only when their button is pressed, so a half-typed
// figure never reaches a sale.

import PrintOutlined from '@mui/icons-material/PrintOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { Accent } from '../../core/accents';
import { percentEdit } from '../../core/percent-input';
import { printableText } from '../../core/printable-text';
import { FIELD_MAX } from '../../core/text-caps';
import type { ShopSettings } from '../../data/models/shop-settings';
import { ImageStore } from '../../services/image-store';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { AmountField, useAmountField } from '../../widgets/amount-field';
import { showSlMessage } from '../../widgets/messages';
import { Navigator } from '../../widgets/navigation';
import { PRESSED_CHIP_SX } from '../../widgets/pressed-chip';
import { shopAppBar } from '../../widgets/shop-header';
import { SwitchRow } from '../../widgets/sl-switch-row';
import { SlBusyBarrier, SlNavRow } from '../../widgets/sl-widgets';
import { useDiscardGuard } from '../../widgets/use-discard-guard';
import { useAliveRef, useExclusiveAction } from '../../widgets/use-exclusive-action';
import { useSavedFields } from '../../widgets/use-saved-fields';
import { PrinterScreen, ReceiptSettingsScreen } from '../screens';
import { SettingsForm, type FeeTexts, type PaymentSwitch } from './settings-form';
import { useShopEdits } from './use-shop-edits';

/** Wide enough to scan from the screen, small enough to keep in the documents folder. */
export const QRIS_MAX_WIDTH = 900;
export const QRIS_QUALITY = 70;

/**
 * The key is what setThemeMode is given and what the stored themeMode is compared with to mark the
 * pressed chip. Changing a key here would leave no chip pressed for a shop that stored the old
 * one.
 */
const THEMES: readonly { key: string; label: string }[] = [
  { key: 'system', label: 'Ikuti HP' },
  { key: 'light', label: 'Terang' },
  { key: 'dark', label: 'Gelap' },
];

/**
 * Each key names both the field of the shop and the entry in the page's pay state, so one list
 * serves drawing the switches and changing them.
 */
const PAYMENT_SWITCHES: readonly { key: PaymentSwitch; label: string }[] = [
  { key: 'payTunai', label: 'Tunai' },
  { key: 'payTransfer', label: 'Transfer' },
  { key: 'payQris', label: 'QRIS' },
];

/**
 * The address decides whether a printer counts as chosen; a name without an address still reads
 * "Belum dipilih". A printer with an address but no name is shown by its address.
 */
function printerSubtitle(shop: ShopSettings): string {
  const address = shop.printerAddress ?? '';
  if (address === '') return 'Belum dipilih';
  const name = shop.printerName ?? '';
  return name !== '' ? name : address;
}

/**
 * Drawn in a subtitle style but rendered as an h2, so the sections stay headings for screen
 * readers.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontSize: 17, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The fields work on local copies taken when the page opens, while state.shop is read again at
 * each store. Storing goes through the one run, and the steps after an await check alive before
 * they touch the page. Theme, payment switches and the QRIS picture call the state directly; the
 * two buttons go through saveEdits.
 */
export function SettingsPage({ state }: { state: AppState }) {
  useAppState(state);
  const alive = useAliveRef();
  const { busy, run } = useExclusiveAction(alive);
  // The file input is hidden, so the outlined button opens the picker by clicking it through this
  // ref.
  const chooser = useRef<HTMLInputElement>(null);

  // Read once on opening: what the shop types stays until it saves or leaves.
  const [initial] = useState(() => state.shop);
  // A copy of its own, so the pressed chip changes at once and does not wait for the store.
  const [theme, setTheme] = useState(initial.themeMode);
  const [pay, setPay] = useState({ payTunai: initial.payTunai, payTransfer: initial.payTransfer, payQris: initial.payQris });
  const [tax, setTax] = useState(() => SettingsForm.feeTexts(initial).tax);
  // A stored 0 is passed as undefined, in line with feeTexts, which shows a fee of 0 as an empty
  // text. On saving, an empty fee reads as 0 again.
  const serviceFee = useAmountField(initial.serviceFee === 0 ? undefined : initial.serviceFee);
  const extraFee = useAmountField(initial.extraFee === 0 ? undefined : initial.extraFee);
  // Unlike the fees, a stored 0 opens as "0". If it opened empty, the next save would read the
  // default 10000 and switch points back on.
  const [points, setPoints] = useState(() => SettingsForm.feeTexts(initial).pointsPerRp);
  /** The fee fields the last save refused, with what each must hold; a field's word goes once it is edited. */
  const [refused, setRefused] = useState<Partial<Record<keyof FeeTexts, string>>>({});
  // A pasted "1e3" is refused as it lands, with the field's word, rather than saved as 0 or the default.
  const editTax = (text: string) => {
    // The text now shown goes along with the new one, and the text that comes back is what the
    // field takes, so the field may differ from what was typed.
    const edit = percentEdit(text, tax);
    setTax(edit.text);
    // The old tax word is taken out of the map first and a new one added only if this edit has a
    // problem. Words under other fields stay as they are.
    setRefused(({ tax: _, ...rest }) => (edit.problem === null ? rest : { ...rest, tax: edit.problem }));
  };
  const editPoints = (text: string) => {
    const edit = SettingsForm.pointsEdit(text, points);
    setPoints(edit.text);
    // The earlier word has to go for the note to return: under the field a refusal is shown ahead
    // of pointsNote, so a leftover one would hide "Poin tidak aktif".
    setRefused(({ pointsPerRp: _, ...rest }) => (edit.problem === null ? rest : { ...rest, pointsPerRp: edit.problem }));
  };
  // Looks like the payment switches but is not stored when turned. It belongs to the fees button
  // and counts as an unsaved change until then.
  const [autoBackup, setAutoBackup] = useState(initial.autoBackup);
  const [bank, setBank] = useState({ name: initial.bankName, account: initial.bankAccount, holder: initial.bankHolder });
  // The bank details are printed on tickets and sent in bills, so they lose control characters as they are typed.
  const typeBank = (key: keyof typeof bank, text: string) => setBank((b) => ({ ...b, [key]: printableText(text) }));
  // Each save button has its own baseline; the theme and the payment switches are stored at once.
  const feeFields = { tax, serviceFee: serviceFee.value, extraFee: extraFee.value, points, autoBackup };
  // Dirty means different from the baseline, and on this page only markSaved after a successful
  // save moves that baseline. Saving the bank account therefore leaves unsaved fees dirty, and the
  // other way round.
  const fees = useSavedFields(feeFields);
  const banked = useSavedFields(bank);
  // One guard covers both groups, so leaving is held up while either has something unsaved.
  useDiscardGuard(fees.dirty || banked.dirty);
  const saveEdits = useShopEdits(state);

  // The chip moves before the store is tried. If storing fails, it goes back to the stored theme
  // and the error is passed on to run.
  const chooseTheme = (key: string) => {
    setTheme(key);
    void run(async () => {
      try {
        await state.setThemeMode(key);
      } catch (e) {
        // Read from state.shop, not from the chip pressed before, so the chip shows what is really
        // stored.
        if (alive.current) setTheme(state.shop.themeMode);
        throw e;
      }
    }, false);
  };

  // The check comes before anything is shown. With only payQris on, switching it off throws inside
  // paymentSwitches, setPay is not reached and the switch stays on.
  const switchPayment = (which: PaymentSwitch, on: boolean) =>
    void run(async () => {
      // Stored at once, so the one switch turned goes onto the switches as they are
      // now (another phone may have turned one since), and the last one stays on.
      const next = SettingsForm.paymentSwitches(state.shop, which, on);
      // All three switches are replaced, so one that was changed elsewhere since the page opened
      // also shows its current position.
      setPay(next);
      try {
        // Copied onto the current shop, not onto initial, which would put back every other setting
        // as it was when the page opened.
        await state.saveShop(state.shop.copyWith(next));
      } catch (e) {
        // What was not stored is not shown as if it were.
        if (alive.current) setPay({ payTunai: state.shop.payTunai, payTransfer: state.shop.payTransfer, payQris: state.shop.payQris });
        throw e;
      }
    }, false);

  const qrisPicked = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing also empties its file list.
    const file = event.target.files?.[0] ?? null;
    // Cleared, so that picking the same picture again is noticed.
    event.target.value = '';
    // No file means that nothing was picked, and the stored picture stays.
    if (file === null) return;
    void run(async () => {
      // The picture is written first and its path stored after. If compressing or saving fails,
      // the shop keeps pointing at the picture it had.
      const path = await new ImageStore({ files: state.files }).compressAndSave(file, 'brand', QRIS_MAX_WIDTH, QRIS_QUALITY);
      // state.shop is read only after the picture has been saved, so a setting that changed during
      // that wait is not undone.
      await state.saveShop(state.shop.copyWith({ qrisImagePath: path }));
      if (alive.current) showSlMessage('Gambar QRIS toko disimpan.');
    });
  };

  // Saves what reads and reports the rest. The order matters: store first, then show the refusals,
  // then move the baseline, because the baseline needs the shop as it is after the save. If the
  // store throws, none of the later steps run and the fields stay dirty.
  const saveFees = () =>
    void run(async () => {
      // The fields as they were when the button was pressed. The baseline is built from these, so
      // it describes what was saved and not anything typed later.
      const pressed = feeFields;
      // Each field that reads is saved; a refused one keeps what is stored and says why.
      const read = SettingsForm.readFees({ tax, serviceFee: serviceFee.value, extraFee: extraFee.value, pointsPerRp: points });
      // Refused fields are missing from read.values, so they are not part of this save. The backup
      // switch is saved even when a figure is refused.
      await saveEdits({ ...read.values, autoBackup });
      if (!alive.current) return;
      // Replaces the whole map, which also clears words from an earlier save for fields that now
      // read.
      setRefused(read.refused);
      // For a refused field the baseline becomes the stored text, not the typed one. With 10000
      // stored and "-5" typed, the baseline is "10.000" while the field still holds "-5", so the
      // page stays dirty and the guard still holds.
      const stored = SettingsForm.feeTexts(state.shop);
      fees.markSaved({
        ...pressed,
        tax: read.refused.tax === undefined ? pressed.tax : stored.tax,
        points: read.refused.pointsPerRp === undefined ? pressed.points : stored.pointsPerRp,
      });
      // Both the tax and the point rule can be refused in one save; their messages are joined,
      // followed by the word that the other settings were saved.
      const problems = Object.values(read.refused);
      if (problems.length === 0) showSlMessage('Pengaturan disimpan.');
      else showSlMessage(`${problems.join(' ')} Pengaturan lainnya disimpan.`, true);
    });

  // The bank fields have no refusal: they are trimmed and stored, and may be empty.
  const saveBank = () =>
    void run(async () => {
      // The baseline takes the text as typed, not as trimmed. A holder typed with a trailing blank
      // is stored without it, yet the field still equals its baseline and does not count as
      // unsaved.
      const pressed = bank;
      await saveEdits({ bankName: bank.name.trim(), bankAccount: bank.account.trim(), bankHolder: bank.holder.trim() });
      if (!alive.current) return;
      banked.markSaved(pressed);
      showSlMessage('Rekening disimpan.');
    });

  // The minHeight of 0 on the flex boxes lets them shrink below their content, so the inner box
  // scrolls under the app bar and the page does not grow. The bottom padding adds the safe area to
  // keep the last row clear of the screen edge. The printer row reads state.shop directly and not
  // the copy from opening.
  return (
    <Box data-testid="settings-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Pengaturan')}
      <SlBusyBarrier busy={busy}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ px: 2, pt: '2px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column' }}>
            <Heading>Tampilan</Heading>
            <Box role="group" aria-label="Tampilan" sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
              {THEMES.map((t) => (
                <Chip
                  key={t.key}
                  label={t.label}
                  aria-pressed={theme === t.key}
                  onClick={() => chooseTheme(t.key)}
                  sx={{ minWidth: 88, height: 38, ...PRESSED_CHIP_SX }}
                />
              ))}
            </Box>

            <Heading>Metode pembayaran</Heading>
            {PAYMENT_SWITCHES.map((p) => (
              <SwitchRow key={p.key} label={p.label} checked={pay[p.key]} onChange={(on) => switchPayment(p.key, on)} />
            ))}
            <Button
              variant="outlined"
              startIcon={<QrCode2Outlined />}
              onClick={() => chooser.current?.click()}
              sx={{ mt: '6px' }}
            >
              Pasang gambar QRIS toko
            </Button>
            <input ref={chooser} type="file" accept="image/*" hidden onChange={qrisPicked} data-testid="qris-input" />

            <Heading>Pajak &amp; biaya (opsional)</Heading>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <TextField
                label="Pajak %"
                placeholder="0"
                value={tax}
                onChange={(e) => editTax(e.target.value)}
                error={refused.tax !== undefined}
                helperText={refused.tax}
                autoComplete="off"
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              <AmountField
                field={serviceFee}
                label="Biaya layanan"
                slotProps={{ input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> } }}
              />
              <AmountField
                field={extraFee}
                label="Biaya lain"
                slotProps={{ input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> } }}
              />
              <TextField
                label="1 poin tiap Rp"
                placeholder="10000"
                value={points}
                onChange={(e) => editPoints(e.target.value)}
                error={refused.pointsPerRp !== undefined}
                helperText={refused.pointsPerRp ?? SettingsForm.pointsNote(points)}
                autoComplete="off"
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            </Box>
            <SwitchRow label="Ingatkan backup tiap minggu" checked={autoBackup} onChange={setAutoBackup} />
            <Button variant="contained" onClick={saveFees} sx={{ mt: '6px' }}>
              SIMPAN PAJAK &amp; BIAYA
            </Button>

            <Heading>Rekening transfer</Heading>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <TextField label="Nama bank" value={bank.name} onChange={(e) => typeBank('name', e.target.value)} slotProps={{ htmlInput: { maxLength: FIELD_MAX.name } }} />
              <TextField
                label="Nomor rekening"
                value={bank.account}
                onChange={(e) => typeBank('account', e.target.value)}
                autoComplete="off"
                slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, inputMode: 'numeric' } }}
              />
              <TextField
                label="Nama pemilik rekening"
                value={bank.holder}
                onChange={(e) => typeBank('holder', e.target.value)}
                slotProps={{ htmlInput: { maxLength: FIELD_MAX.name, autoCapitalize: 'words' } }}
              />
            </Box>
            <Button variant="contained" onClick={saveBank} sx={{ mt: 2, mb: 3 }}>
              SIMPAN REKENING
            </Button>

            <SlNavRow
              icon={ReceiptLongOutlined}
              title="Pengaturan struk"
              subtitle="Logo, catatan, isi cetak"
              accent={Accent.ORANGE}
              onClick={() => void Navigator.push(<ReceiptSettingsScreen state={state} />)}
            />
            <SlNavRow
              icon={PrintOutlined}
              title="Printer Bluetooth"
              subtitle={printerSubtitle(state.shop)}
              accent={Accent.INK}
              onClick={() => void Navigator.push(<PrinterScreen state={state} />)}
            />
          </Box>
        </Box>
      </SlBusyBarrier>
    </Box>
  );
}
