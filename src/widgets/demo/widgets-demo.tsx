// A page that puts every shared piece on screen with stand-in shop data, to
// look at both themes and drive the dialogs, messages and screen stack by
// hand or from a browser script. Reached only with ?demo=widgets.

import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Add from '@mui/icons-material/Add';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CssBaseline,
  Fab,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { EMPTY_BLUE, SECONDARY, SlTheme, useThemeModeSetting } from '../../core/theme';
import { createMemoryFileStore } from '../../platform/files';
import type { AppState } from '../../state/app-state';
import { DgLogo } from '../dg-logo';
import { confirmSl, showSlMessage, SlMessageHost } from '../messages';
import { Navigator, ScreenStackHost, useBackHandler, type ScreenProps } from '../navigation';
import { DashboardHero, ShopHeader, ShopLogo, shopAppBar } from '../shop-header';
import {
  SlBusyBarrier,
  SlEmptyState,
  SlIconBadge,
  SlMenuTile,
  SlNavRow,
  SlSoftCard,
} from '../sl-widgets';

/**
 * `drawDemoLogo` writes under this path, and the demo state and the first logo sample read from
 * it, so all of them have to use this constant.
 */
const LOGO_PATH = 'brand/demo-logo.png';
/**
 * A single store for the whole module: the drawn logo is found only because the states and the
 * logo samples are handed this same object. It is in memory, so the logo is drawn anew on each
 * page load.
 */
const files = createMemoryFileStore();

/**
 * Paints a small square with two letters, encodes it as PNG and stores it. Without a 2D context or
 * an encoded image it still resolves, just with nothing stored, so the page that waits for it can
 * appear anyway.
 */
async function drawDemoLogo(): Promise<void> {
  const canvas = document.createElement('canvas');
  // The size is set before any drawing, because setting a canvas's width or height clears it and
  // resets its drawing state.
  canvas.width = canvas.height = 96;
  const g = canvas.getContext('2d');
  if (!g) return;
  // The background goes first, since a canvas paints over what is there; `fillStyle` is then
  // switched to white for the letters.
  g.fillStyle = '#EF8A12';
  g.fillRect(0, 0, 96, 96);
  g.fillStyle = '#FFFFFF';
  g.font = 'bold 44px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  // With the text aligned to its centre and middle, x = 48 is the exact centre of the 96 pixel
  // square, and y = 50 puts the letters 2 pixels lower.
  g.fillText('TS', 48, 50);
  // `toBlob` reports through a callback, so it is wrapped in a promise; it hands over null when
  // the image cannot be made.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob) await files.write(LOGO_PATH, blob);
}

/**
 * Starts once, when the module is loaded, and every mount of the page waits on this same promise
 * instead of drawing again. The check lets the module be imported where there is no DOM, such as
 * in plain Node; the promise is then already settled and no logo is stored.
 */
const logoReady = typeof document === 'undefined' ? Promise.resolve() : drawDemoLogo();

/** Just enough of the application state for the shared pieces. */
function demoState(shopLogoPath: string | null): AppState {
  const state = {
    shop: {
      shopName: 'Warung Sumber Rejeki Jaya Abadi Sentosa',
      shopLogoPath,
      cashierName: 'Sari',
      themeMode: 'system',
    },
    username: 'admin',
    files,
    revision: 0,
    // Takes a listener and returns an unsubscribe function that does nothing. That is enough
    // because this state never changes: `revision` stays 0, so there is never anything to
    // announce.
    subscribe: () => () => undefined,
  };
  // The cast goes through `unknown` because the object has only a few of the state's members. The
  // compiler therefore won't notice when a shared piece starts reading another one; it would get
  // undefined here until the member is added above.
  return state as unknown as AppState;
}

/**
 * Both states are built once at module level, so they keep their identity across renders and a
 * component that subscribes to one is not handed a new object each time.
 */
const withLogo = demoState(LOGO_PATH);
const withoutLogo = demoState(null);

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ px: 2, pt: 2.5 }}>
      <Typography variant="subtitle1" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The shop's theme setting as the demo's root holds it. */
const ThemeSettingContext = createContext<{ setting: string; set: (setting: string) => void }>({
  setting: 'system',
  // Used only by a component rendered outside the provider in `DemoRoot`; its chips would then
  // show 'system' as chosen and do nothing when pressed.
  set: () => undefined,
});

function ModeSwitch() {
  // Read from context and not from props because the home screen is handed to the screen stack as
  // a finished element. A press on a chip sets the state in `DemoRoot`, which passes the new
  // setting to the theme hook and back here to colour the chosen chip.
  const { setting, set } = useContext(ThemeSettingContext);
  return (
    <Stack direction="row" spacing={1}>
      {['light', 'dark', 'system', ''].map((m) => (
        <Chip
          key={m}
          label={m === '' ? '(kosong)' : m}
          color={setting === m ? 'primary' : 'default'}
          onClick={() => set(m)}
          data-testid={`mode-${m || 'empty'}`}
        />
      ))}
    </Stack>
  );
}

function SuccessDemo({ pop }: ScreenProps<boolean>) {
  // Going back gives the same result as the button, so whoever awaits this screen gets true either
  // way.
  useBackHandler(() => {
    pop(true);
    return true;
  });
  return (
    <>
      {shopAppBar(withLogo, 'Berhasil')}
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        <Typography variant="h5">Transaksi berhasil</Typography>
        <Button variant="contained" onClick={() => pop(true)} data-testid="success-done">
          SELESAI · KASIR BARU
        </Button>
      </Box>
    </>
  );
}

/**
 * One level of the demo's screen stack, which can open another of itself with no fixed limit. The
 * test ids carry the depth (`note-1`, `note-2`), so a browser script can tell the levels apart.
 * What is typed in the note is local state: finding it again after closing the screen above shows
 * that this screen stayed mounted.
 */
function PushedDemo({ depth, pop }: ScreenProps<string> & { depth: number }) {
  const [note, setNote] = useState('');
  const [last, setLast] = useState('');
  return (
    <>
      {shopAppBar(withLogo, `Layar ${depth} dengan judul yang sangat panjang sekali`, <Button sx={{ color: 'inherit' }}>Menu</Button>)}
      <Box sx={{ p: 2, display: 'grid', gap: 1.5 }} data-testid={`screen-${depth}`}>
        <TextField label="Catatan" value={note} onChange={(e) => setNote(e.target.value)} slotProps={{ htmlInput: { 'data-testid': `note-${depth}` } }} />
        <Typography data-testid={`last-${depth}`}>{last}</Typography>
        <Button
          variant="outlined"
          data-testid={`push-${depth + 1}`}
          onClick={async () => {
            // Waits until the screen above is closed. From depth 1 it opens depth 2, whose closing
            // button pops 'ok-2', and the line below then shows 'hasil: ok-2'. The arrow component
            // is there to add `depth` to the props the stack passes in.
            const r = await Navigator.push<string>((p: ScreenProps<string>) => <PushedDemo depth={depth + 1} {...p} />);
            // `String` keeps the outcome visible even when there is no result, since undefined or
            // null would otherwise leave nothing to read.
            setLast(`hasil: ${String(r)}`);
          }}
        >
          Buka layar {depth + 1}
        </Button>
        <Button variant="contained" data-testid={`pop-${depth}`} onClick={() => pop(`ok-${depth}`)}>
          Tutup dengan hasil
        </Button>
        <Button variant="outlined" data-testid={`replace-${depth}`} onClick={() => void Navigator.replace<boolean>(SuccessDemo)}>
          Ganti dengan layar sukses
        </Button>
        <Button
          variant="outlined"
          data-testid={`confirm-${depth}`}
          onClick={async () => setLast(`jawaban: ${String(await confirmSl('Keluar?', 'Anda perlu masuk lagi untuk memakai kasir.'))}`)}
        >
          Tanya
        </Button>
        <Button variant="outlined" data-testid={`first-${depth}`} onClick={() => Navigator.popToFirst()}>
          Kembali ke awal
        </Button>
      </Box>
    </>
  );
}

function DemoHome() {
  // The button that flips this sits outside the barrier, so the barrier can still be lifted while
  // it covers what is inside.
  const [busy, setBusy] = useState(false);
  // Counts presses on the button under the barrier. The number is repeated outside it, so a script
  // can check that the count stands still while busy is on and rises again afterwards.
  const [taps, setTaps] = useState(0);
  // Empty until the first question is answered, then the answer as text, so a refusal shows as a
  // word and can't be mistaken for no answer yet.
  const [answer, setAnswer] = useState('');
  const [navResult, setNavResult] = useState('');
  // Only marks which of the three sample chips is coloured; it filters nothing on the page.
  const [selected, setSelected] = useState('Semua');

  // The samples run each piece through its differing inputs: the logo with a stored file, a path
  // nothing was written to, an empty path, null and undefined; the row and the empty state with
  // and without their second line. The space at the bottom keeps the last section clear of the
  // fixed add button.
  return (
    <Box sx={{ pb: 12 }}>
      <DashboardHero state={withLogo} subtitle="Kamis, 5 Maret 2026" onBell={() => showSlMessage('Perlu perhatian')} bellCount={3} onMenu={() => showSlMessage('Lainnya')} />
      <Section title="Mode">
        <ModeSwitch />
      </Section>

      <Section title="Dialog, pesan, navigasi">
        <Stack spacing={1}>
          <Button
            variant="contained"
            data-testid="confirm"
            onClick={async () => setAnswer(String(await confirmSl('Hapus produk?', 'Kopi Susu akan dihapus. Tidak bisa dibatalkan.')))}
          >
            Tanya
          </Button>
          <Typography data-testid="confirm-answer">{answer}</Typography>
          <Button
            variant="outlined"
            data-testid="messages"
            onClick={() => {
              // Both messages are sent in one press with no wait between them, which shows what
              // the host does when a second arrives right after the first. The error text is the
              // one sent with the extra `true`.
              showSlMessage('Produk disimpan.');
              showSlMessage('Terjadi kesalahan. Coba lagi.', true);
            }}
          >
            Dua pesan
          </Button>
          <Button
            variant="outlined"
            data-testid="push-1"
            onClick={async () => {
              // Typed for two kinds of result: the level 1 screen pops a string, but it can be
              // replaced by `SuccessDemo`, which pops a boolean.
              const r = await Navigator.push<string | boolean>((p: ScreenProps<string>) => <PushedDemo depth={1} {...p} />);
              setNavResult(`hasil: ${String(r)}`);
            }}
          >
            Buka layar 1
          </Button>
          <Typography data-testid="nav-result">{navResult}</Typography>
        </Stack>
      </Section>

      <Section title="SlBusyBarrier">
        <SlBusyBarrier busy={busy}>
          <SlSoftCard>
            <Stack spacing={1}>
              <Button variant="contained" data-testid="busy-target" onClick={() => setTaps((t) => t + 1)}>
                Ketuk ({taps})
              </Button>
              <TextField label="Di bawah penghalang" slotProps={{ htmlInput: { 'data-testid': 'busy-input' } }} />
            </Stack>
          </SlSoftCard>
        </SlBusyBarrier>
        <Button sx={{ mt: 1 }} variant="outlined" data-testid="busy-toggle" onClick={() => setBusy((b) => !b)}>
          {busy ? 'Selesai sibuk' : 'Sibuk'}
        </Button>
        <Typography data-testid="busy-taps">{taps}</Typography>
      </Section>

      <Section title="ShopHeader / ShopLogo">
        <SlSoftCard>
          <ShopHeader state={withLogo} subtitle="Masuk sebagai admin" />
        </SlSoftCard>
        <Stack direction="row" spacing={1.5} sx={{ mt: 1.5, alignItems: 'center' }}>
          <ShopLogo path={LOGO_PATH} size={48} files={files} />
          <ShopLogo path="brand/deleted.jpg" size={48} files={files} />
          <ShopLogo path="" size={48} files={files} />
          <ShopLogo path={null} size={30} files={files} />
          <Box sx={{ p: 1, bgcolor: 'primary.main', borderRadius: 2 }}>
            <ShopLogo path={undefined} size={48} onDark files={files} />
          </Box>
        </Stack>
      </Section>

      <Section title="SlIconBadge">
        <Stack direction="row" spacing={1.5}>
          <SlIconBadge icon={PointOfSaleOutlined} accent={EMPTY_BLUE} size={42} />
          <SlIconBadge icon={Inventory2Outlined} accent={SECONDARY} size={44} />
          <SlIconBadge icon={ReceiptLongOutlined} accent="#7C5CFA" size={64} />
        </Stack>
      </Section>

      <Section title="SlMenuTile">
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <SlMenuTile icon={PointOfSaleOutlined} title="Kasir" subtitle="Proses transaksi penjualan" accent="#2F6FED" onClick={() => showSlMessage('Kasir')} />
          <SlMenuTile icon={Inventory2Outlined} title="Produk" subtitle="Kelola data produk dan harga" accent="#1F9D57" onClick={() => undefined} />
          <SlMenuTile icon={ReceiptLongOutlined} title="Transaksi" subtitle="Riwayat transaksi & struk" accent="#7C5CFA" onClick={() => undefined} />
        </Box>
      </Section>

      <Section title="SlNavRow">
        <SlNavRow icon={SettingsOutlined} title="Pengaturan" subtitle="Toko, pajak, metode bayar" accent="#2F6FED" onClick={() => undefined} />
        <SlNavRow icon={PeopleOutlined} title="Pelanggan" accent="#E11D8F" onClick={() => undefined} />
      </Section>

      <Section title="SlEmptyState">
        <SlSoftCard padding={0}>
          <SlEmptyState icon={ReceiptLongOutlined} title="Belum ada transaksi" hint="Transaksi kasir akan tampil di sini." />
        </SlSoftCard>
        <SlSoftCard padding={0} margin="12px 0 0 0">
          <SlEmptyState icon={PeopleOutlined} title="Belum ada pelanggan" />
        </SlSoftCard>
      </Section>

      <Section title="Theme components">
        <Stack spacing={1.5}>
          <Typography variant="h5">Small headline 24</Typography>
          <Typography variant="h6">Large title 18</Typography>
          <Typography variant="subtitle1">Medium title 15</Typography>
          <Typography variant="body1">Medium body 15 dengan tinggi baris 1,4 untuk teks biasa.</Typography>
          <Typography variant="body2">Small body 13, muted.</Typography>
          <Button variant="contained">MASUK</Button>
          <Button variant="outlined">KELUAR / LOGOUT</Button>
          <Button variant="text">Batal</Button>
          <TextField label="Nama pengguna" defaultValue="admin" />
          <TextField placeholder="Cari produk atau barcode..." />
          <Stack direction="row" spacing={1}>
            {['Semua', 'Favorit', 'Minuman'].map((c) => (
              <Chip key={c} label={c} color={selected === c ? 'primary' : 'default'} onClick={() => setSelected(c)} />
            ))}
          </Stack>
          <Card>
            <CardContent>
              <Typography variant="subtitle1">Card</Typography>
              <Typography variant="body2">Surface, radius 18, outline.</Typography>
            </CardContent>
          </Card>
          <SlSoftCard onClick={() => showSlMessage('Kartu diketuk')}>
            <Typography variant="subtitle1">Tappable soft card</Typography>
          </SlSoftCard>
          <List disablePadding>
            <ListItem>
              <ListItemIcon>
                <Inventory2Outlined />
              </ListItemIcon>
              <ListItemText primary="List tile title" secondary="Subtitle in muted colour" />
            </ListItem>
          </List>
          <DgLogo />
        </Stack>
      </Section>

      <Section title="Kosong">
        <SlSoftCard>
          <Typography variant="body2">Tanpa logo:</Typography>
          <ShopHeader state={withoutLogo} subtitle={'Baris satu\nBaris dua\nBaris tiga tidak tampil'} />
        </SlSoftCard>
      </Section>

      <Fab sx={{ position: 'fixed', right: 16, bottom: 16 }} aria-label="Tambah">
        <Add />
      </Fab>
    </Box>
  );
}

/**
 * Made once, outside the components. A theme created during render would be a new object each time
 * and make everything that reads it render again.
 */
const theme = SlTheme.create();

/**
 * Separate from `WidgetsDemo` because a component can't read a context that it provides itself:
 * the theme hook has to be called below `ThemeProvider`.
 */
function DemoRoot() {
  // Starts at the same value as the provider's `defaultMode`, so the coloured chip and the theme
  // agree from the first render.
  const [setting, set] = useState('system');
  useThemeModeSetting(setting);
  // Keeps the same object until the setting changes; a new one on every render would render all
  // readers of the context again. `set` is left out of the list because React keeps a state setter
  // the same for the component's life.
  const value = useMemo(() => ({ setting, set }), [setting]);
  // The message host stands beside the screen stack and not inside a screen, so a message does not
  // depend on the screen that sent it staying open.
  return (
    <ThemeSettingContext.Provider value={value}>
      <ScreenStackHost home={<DemoHome />} />
      <SlMessageHost />
    </ThemeSettingContext.Provider>
  );
}

/**
 * Shows nothing until the logo attempt has settled, then mounts the theme and the page together.
 */
export function WidgetsDemo() {
  const [logoDrawn, setLogoDrawn] = useState(false);
  useEffect(() => {
    // A promise's callback never runs at once, so the first render is empty even if the logo was
    // finished long before; the page comes with the second.
    void logoReady.then(() => setLogoDrawn(true));
  }, []);
  // Without this wait the logo samples could ask the store for the file before it is written, and
  // the stored-logo case would look like the missing one.
  if (!logoDrawn) return null;
  // `CssBaseline` and the page both sit inside the provider, so the page background follows the
  // theme along with the components.
  return (
    <ThemeProvider theme={theme} defaultMode="system">
      <CssBaseline />
      <DemoRoot />
    </ThemeProvider>
  );
}
