// Setting up the shop's thermal printer: paper width, printer type and which
// printer to use, with a test ticket. A browser only lists printers that were
// once picked in its own chooser, so the chooser is offered here as well.

import { useExclusiveAction } from '../../widgets/use-exclusive-action';
import Bluetooth from '@mui/icons-material/Bluetooth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Refresh from '@mui/icons-material/Refresh';
import Usb from '@mui/icons-material/Usb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { friendlyError, UserFacingException } from '../../core/user-error';
import type { PrinterDevice, PrinterKind } from '../../platform/printer-channel';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { showSlMessage } from '../../widgets/messages';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier } from '../../widgets/sl-widgets';
import { salePrinter } from '../kasir/sale-printer';
import { ERROR_TEXT_SX } from '../../core/theme';

/** Printer types: the profile name saved, and what the shop sees. */
export const PRINTER_PROFILES: readonly (readonly [key: string, label: string])[] = [
  ['default', 'Generic / Codesoft / RPP / Taffware'],
  ['XP-N160I', 'Xprinter / sejenis'],
  ['RP437F', 'Epson-like'],
];

/**
 * The keys are strings because they are saved as printerPaper and compared with === to mark the
 * current chip. A saved value that matches neither key leaves both chips unpressed.
 */
export const PAPER_WIDTHS: readonly (readonly [key: string, label: string])[] = [
  ['58', '58 mm'],
  ['80', '80 mm'],
];

/**
 * Freezing is shallow, which is enough here because each value is a plain string. Some texts name
 * other controls, such as the refresh icon at the top right and the 58 and 80 mm chips, so moving
 * or renaming those means changing the wording too.
 */
export const PRINTER_TEXTS = Object.freeze({
  title: 'Printer Bluetooth',
  help:
    'Codesoft HP-M300E dan printer kasir portable lain memakai ESC/POS. Pair dulu di Bluetooth HP, pilih kertas 80 mm untuk HP-M300E (58 mm untuk RPP02/Taffware kecil), jenis Generic, lalu pilih printer di daftar.',
  howTo:
    'Nyalakan printer, pair di pengaturan Bluetooth HP (bukan aplikasi kasir lain). Setelah terhubung, Tes cetak. Kertas disobek manual — portable biasanya tidak punya cutter.',
  testPrint: 'TES CETAK',
  testSent: 'Tes cetak dikirim. Kalau kertas tidak jalan, pilih 80 mm lalu tes lagi.',
  testHint: 'Tombol Tes cetak aktif setelah Anda mengetuk nama printer di daftar bawah. Memilih 58/80 mm saja belum memasang printer.',
  release: 'Lepas printer',
  released: 'Printer dilepas.',
  listHint:
    'Daftar ini dari perangkat yang sudah di-pair di Bluetooth HP. Ketuk baris printer (misalnya HP-M300E) supaya terpasang di dagangRia.',
  empty:
    'Belum ada perangkat di daftar. Pair printer di Pengaturan HP → Bluetooth sampai tertulis Terhubung, izinkan dagangRia memakai Bluetooth, lalu ketuk ikon refresh di kanan atas.',
  connectFailed: 'Gagal menyambung printer. Pastikan printer menyala.',
  chooseSerial: 'Cari printer Bluetooth / USB',
  chooseBle: 'Cari printer BLE',
});

/** Whether this browser offers the interface behind a kind of printer at all. */
function browserOffers(kind: PrinterKind): boolean {
  // The cast lets the two interfaces be looked up by name without relying on TypeScript's own type
  // for navigator. Undefined stays in the type because a runtime without a navigator must give
  // "not offered" instead of an exception.
  const nav = globalThis.navigator as unknown as Record<string, unknown> | undefined;
  // The property is not always named after the kind: 'serial' reads navigator.serial, while 'ble'
  // reads navigator.bluetooth. A further kind would also fall to bluetooth unless it gets its own
  // case.
  const api = nav?.[kind === 'serial' ? 'serial' : 'bluetooth'];
  // This tells only that the interface exists. It says nothing about permission or about a printer
  // being near, so choosing and connecting can still fail after the button is shown.
  return api !== undefined && api !== null;
}

/**
 * An empty string counts as not set, because release writes '' into the name and address. As a
 * type guard it also lets callers use the text without a further null check. Text made only of
 * spaces counts as filled.
 */
const filled = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/**
 * The component prop keeps a real h2 in the page's outline while the variant gives it the smaller
 * subtitle look.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ mt: '18px', mb: '8px' }}>
      {children}
    </Typography>
  );
}

export interface PrinterPageProps {
  readonly state: AppState;
}

/**
 * The printer choice, paper and profile are read from state.shop on each render and have no copy
 * here; only the device list, its loading flag and its error are local. Changes go through
 * exclusive and save, and the marks on screen follow the saved settings, not the tap itself.
 */
export function PrinterPage({ state }: PrinterPageProps) {
  useAppState(state);
  // This runs on every render, and its result is a dependency of loadDevices and so of the effect
  // below. It has to give the same object for the same files: a new one each time would rerun the
  // effect and load the list again after every render.
  const printer = salePrinter(state.files);
  const [devices, setDevices] = useState<readonly PrinterDevice[]>([]);
  // Starts as true so that the first render shows the spinner. With false, the "no devices" text
  // would appear briefly before the effect has asked for the list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Read after each await to learn whether the page is still open. It is a ref because changing it
  // needs no render and because running callbacks must see the current value, not the one from
  // their own render.
  const alive = useRef(true);
  /** Only the newest load of the list may store its answer. */
  const latestLoad = useRef(0);
  /** Choosing, connecting or saving: one at a time. */

  const shop = state.shop;
  // The address is the id of the device as connectAndSave stored it, which is why the list marks a
  // row by comparing device.id with it.
  const address = shop.printerAddress;
  const hasPrinter = filled(address);

  // Called on opening, from the refresh button and after choosing a device, so loads can overlap.
  // It catches its own errors and does not rethrow, so openChooser goes on to connect even when
  // the list could not be read.
  const loadDevices = useCallback(async () => {
    // Each load takes the next number and compares it after the wait. If load 1 is still waiting
    // when refresh starts load 2, latestLoad is 2, so the answer of load 1 is dropped and load 2
    // alone ends the spinner.
    const ticket = ++latestLoad.current;
    setLoading(true);
    // The old error goes at once, but the devices stay, so rows already found remain on screen
    // during a reload.
    setError(null);
    try {
      const list = await printer.devices();
      if (!alive.current || ticket !== latestLoad.current) return;
      setDevices(list);
      setLoading(false);
    } catch (e) {
      // The check is repeated for failures: without it, a late error from an older load would
      // cover the result of a newer one.
      if (!alive.current || ticket !== latestLoad.current) return;
      setLoading(false);
      setError(friendlyError(e));
    }
  }, [printer]);

  // The flag is set to true here and not just in useRef, because the cleanup sets it to false and
  // the effect can run again, as under React's StrictMode in development or when loadDevices
  // changes. Otherwise later answers would be ignored on an open page.
  useEffect(() => {
    alive.current = true;
    void loadDevices();
    return () => {
      alive.current = false;
    };
  }, [loadDevices]);

  // Only the message depends on the page still being open. A save that was started is not undone
  // or stopped by leaving.
  const say = (text: string, isError = false) => {
    if (alive.current) showSlMessage(text, isError);
  };

  // Paper, profile, picking a row, the browser's chooser and release all share this one runner,
  // and its busy flag drives the barrier around the content. Refresh and the test ticket do not
  // pass through it.
  const { busy, run: exclusive } = useExclusiveAction(alive);

  // Reads state.shop at the moment of saving, not the shop constant of the render. Connecting can
  // take a while, and a copy made from the older settings would put back whatever changed in the
  // meantime.
  const save = (changes: Parameters<typeof shop.copyWith>[0]) => state.saveShop(state.shop.copyWith(changes));

  const choosePaper = (paper: string) => void exclusive(() => save({ printerPaper: paper }), false);
  const chooseProfile = (profile: string) => void exclusive(() => save({ printerProfile: profile }), false);

  /** Connects first: a printer that cannot be reached is not saved. */
  const connectAndSave = async (device: PrinterDevice) => {
    // Throwing here skips the save, so the printer chosen before stays in the settings.
    if (!(await printer.connect(device.id))) throw new UserFacingException(PRINTER_TEXTS.connectFailed);
    // Name and address go in one save, so the status line does not pair the name of one printer
    // with the address of another.
    await save({ printerName: device.name, printerAddress: device.id });
    say(`Printer ${device.name} disimpan.`);
  };

  const pickDevice = (device: PrinterDevice) => void exclusive(() => connectAndSave(device), true);

  // The order is choose, reload, connect. Reloading first gives the new device the chance to
  // appear in the list, so its row is there to be marked after the save, or to be tapped again if
  // the connection fails.
  const openChooser = (kind: PrinterKind) =>
    void exclusive(async () => {
      const device = await printer.choose(kind);
      // Without a device there is nothing to connect, so the action ends quietly and the current
      // printer stays.
      if (device === null) return;
      await loadDevices();
      await connectAndSave(device);
    }, false);

  // Both fields are written as '', which filled treats as unset. The status line then returns to
  // the help text, the test button is disabled and the hint takes the place of the release button.
  const release = () =>
    void exclusive(async () => {
      // The link stays open: only the choice in the settings goes.
      await save({ printerName: '', printerAddress: '' });
      say(PRINTER_TEXTS.released);
    }, false);

  // No guard: every press is meant to send one test ticket.
  const testPrint = async () => {
    // This does not run inside exclusive, so it has to catch its own errors and show them.
    try {
      await printer.testPrint(state.shop);
      say(PRINTER_TEXTS.testSent);
    } catch (e) {
      say(friendlyError(e), true);
    }
  };

  // The address stands in when a printer was saved without a name: name '' and address 'P1' give
  // "Aktif: P1". Without an address the name is not looked at.
  const status = hasPrinter ? `Aktif: ${filled(shop.printerName) ? shop.printerName : address}` : PRINTER_TEXTS.help;

  // Spinner, error and empty text exclude one another: the error needs a finished load, and the
  // empty text needs a finished load without error and no devices. The rows are drawn in every
  // case, so an earlier list can stand below a spinner or an error.
  return (
    <Box data-testid="printer-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(
        state,
        PRINTER_TEXTS.title,
        <Tooltip title="Muat ulang daftar">
          <IconButton aria-label="Muat ulang daftar" onClick={() => void loadDevices()} sx={{ color: 'inherit' }}>
            <Refresh />
          </IconButton>
        </Tooltip>,
      )}
      <SlBusyBarrier busy={busy}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ px: 2, pt: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
            <Typography
              data-testid="printer-status"
              variant="body1"
              sx={hasPrinter ? { fontWeight: 800, color: 'secondary.main' } : undefined}
            >
              {status}
            </Typography>
            <Typography variant="body2" sx={{ mt: '8px' }}>
              {PRINTER_TEXTS.howTo}
            </Typography>

            <Heading>Ukuran kertas</Heading>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              {PAPER_WIDTHS.map(([key, label]) => (
                <Chip key={key} label={label} aria-pressed={shop.printerPaper === key} onClick={() => choosePaper(key)} />
              ))}
            </Box>

            <Heading>Jenis printer</Heading>
            <List disablePadding data-testid="printer-profiles">
              {PRINTER_PROFILES.map(([key, label]) => {
                // An exact match with the saved key; a profile saved under a key not in
                // PRINTER_PROFILES leaves every row unticked.
                const current = shop.printerProfile === key;
                return (
                  <ListItemButton
                    key={key}
                    aria-pressed={current}
                    onClick={() => chooseProfile(key)}
                    sx={{ borderRadius: '12px', minHeight: 48, px: 1 }}
                  >
                    <ListItemIcon sx={{ minWidth: 40 }}>{current ? <CheckCircle /> : <RadioButtonUnchecked />}</ListItemIcon>
                    <ListItemText primary={label} />
                  </ListItemButton>
                );
              })}
            </List>

            <Button
              variant="contained"
              startIcon={<PrintOutlined />}
              disabled={!hasPrinter}
              onClick={() => void testPrint()}
              sx={{ mt: '14px' }}
            >
              {PRINTER_TEXTS.testPrint}
            </Button>
            {hasPrinter ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', mt: '6px' }}>
                <Button variant="text" onClick={release} sx={{ fontWeight: 700 }}>
                  {PRINTER_TEXTS.release}
                </Button>
              </Box>
            ) : (
              <Typography variant="body2" sx={{ mt: '8px' }}>
                {PRINTER_TEXTS.testHint}
              </Typography>
            )}

            <Divider sx={{ mt: '18px' }} />
            <Heading>Pilih printer</Heading>
            <Typography variant="body2">{PRINTER_TEXTS.listHint}</Typography>
            {loading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
                <CircularProgress aria-label="Memuat printer" />
              </Box>
            ) : null}
            {!loading && error !== null ? (
              <Typography data-testid="printer-error" variant="body2" sx={[...ERROR_TEXT_SX, { mt: '12px' }]}>
                {error}
              </Typography>
            ) : null}
            {!loading && error === null && devices.length === 0 ? (
              <Typography data-testid="printer-empty" variant="body2" sx={{ mt: '12px' }}>
                {PRINTER_TEXTS.empty}
              </Typography>
            ) : null}
            <List data-testid="printer-devices" sx={{ mt: '6px' }}>
              {devices.map((device) => (
                <ListItemButton
                  key={device.id}
                  selected={device.id === address}
                  onClick={() => pickDevice(device)}
                  sx={{ borderRadius: '12px', minHeight: 56, px: 1 }}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <PrintOutlined />
                  </ListItemIcon>
                  <ListItemText
                    primary={device.name}
                    secondary={device.id}
                    slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </ListItemButton>
              ))}
            </List>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '4px' }}>
              {browserOffers('serial') ? (
                <Button variant="outlined" startIcon={<Usb />} onClick={() => openChooser('serial')}>
                  {PRINTER_TEXTS.chooseSerial}
                </Button>
              ) : null}
              {browserOffers('ble') ? (
                <Button variant="outlined" startIcon={<Bluetooth />} onClick={() => openChooser('ble')}>
                  {PRINTER_TEXTS.chooseBle}
                </Button>
              ) : null}
            </Box>
          </Box>
        </Box>
      </SlBusyBarrier>
    </Box>
  );
}
