// "Sinkronisasi" while sync is off: the owner turns it on for the shop with
// the server's address and the shop's key (this phone becomes till A), or
// this phone joins a shop with a code from the owner's phone.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { friendlyError } from '../../core/user-error';
import type { AppState } from '../../state/app-state';
import { syncServers } from '../../sync/sync-servers';
import { startSyncIfOn } from '../../sync/sync-start';
import { showSlMessage } from '../../widgets/messages';
import { SlSoftCard } from '../../widgets/sl-widgets';
import { takePendingJoinCode } from './join-link';
import { joinFromCode } from './snapshot-actions';
import { joinCodeFrom } from './sync-view';

/**
 * Keeps the phone's keyboard from capitalising, correcting or suggesting over a code, address or
 * key, where one changed character makes the value wrong. The shop key field spreads this first
 * and then sets its own `autoComplete`, so the later value wins there.
 */
const SECRET_INPUT = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' } as const;

/**
 * One busy flag serves both forms: while either action runs, both buttons are disabled, so joining
 * and turning on cannot overlap. `run` turns a throw from the work or from `onDone` into an error
 * message, which is why the buttons can call it with `void`.
 */
function useAction(onDone: () => Promise<void>) {
  const [busy, setBusy] = useState(false);
  /** `work` gives the message to show, or null when the owner said no and nothing happened. */
  const run = async (work: () => Promise<string | null>) => {
    setBusy(true);
    try {
      const done = await work();
      // Skips the message and the reload, but the `finally` below still frees the buttons.
      if (done === null) return;
      showSlMessage(done);
      // Awaited while still busy, so the buttons stay disabled until the page has read its state
      // again and can replace these forms.
      await onDone();
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}

export function SyncOffForms({ state, onStarted }: { state: AppState; onStarted: () => Promise<void> }) {
  // A join link brought a code: the join is what this phone came for.
  const [code, setCode] = useState(() => takePendingJoinCode() ?? '');
  // Filled in only when exactly one server is allowed. With none or several the field starts empty
  // and the owner types the address; a filled address can still be edited.
  const [server, setServer] = useState(() => {
    const allowed = syncServers(import.meta.env);
    return allowed.length === 1 ? allowed[0] : '';
  });
  const [shopKey, setShopKey] = useState('');
  const { busy, run } = useAction(onStarted);

  // The order matters: permission before anything is stored, and the start last, once `turnSyncOn`
  // has gone through. A throw at any step ends in the error message of `run`.
  const turnOn = () =>
    run(async () => {
      await state.access.permit('SYNC');
      const { turnSyncOn } = await import('../../sync/shop-owner');
      await turnSyncOn(state.db, state.secureStore, server, shopKey);
      // Reached only on success, so after a failed try the key is still in the field to correct.
      setShopKey('');
      await startSyncIfOn(state);
      return 'Sinkronisasi menyala. HP ini Kasir A; tambahkan HP lain dari layar ini.';
    });

  // Null while no progress has been reported: the join button then says "Memproses…" when busy,
  // and with 40 it says "Mengambil data toko… 40%".
  const [percent, setPercent] = useState<number | null>(null);
  const join = () =>
    run(async () => {
      try {
        // Asks before a phone with sales of its own has its data replaced by the shop's.
        if (!(await joinFromCode(state, joinCodeFrom(code), setPercent))) return null;
      } finally {
        // Runs after success, refusal and failure alike. A figure left behind would show on the
        // join button during the next action, even while sync is being turned on, since both share
        // the busy flag.
        setPercent(null);
      }
      // A refusal or failure leaves the code in place: a link's code is handed over only once and
      // could not be fetched again.
      setCode('');
      return 'HP ini sudah bergabung dengan toko.';
    });

  // The form below cancels its submit event, so submitting cannot reload the page; sync is turned
  // on only by the button's click.
  return (
    <>
      <SlSoftCard>
        <Typography sx={{ fontWeight: 800, mb: 0.5 }}>Sinkronisasi mati</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Dengan sinkronisasi, beberapa HP dalam satu toko memakai data yang sama: penjualan, stok, pelanggan dan katalog. Setiap
          HP tetap bisa berjualan tanpa internet; perubahannya dikirim begitu tersambung ke server toko.
        </Typography>
      </SlSoftCard>

      <Typography variant="subtitle1" component="h2" sx={{ fontSize: 18, mt: 1 }}>
        Gabung ke toko
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Tempel kode gabung atau tautan dari HP pemilik, atau buka tautannya di HP ini. Bila HP ini sudah punya transaksi sendiri,
        datanya diganti dengan data toko setelah Anda setujui.
      </Typography>
      <TextField
        label="Kode gabung"
        placeholder="Tempel kode atau tautan di sini"
        value={code}
        onChange={(e) => setCode(e.target.value)}
        multiline
        minRows={3}
        slotProps={{ htmlInput: { 'data-testid': 'join-code', ...SECRET_INPUT } }}
      />
      <Button variant="contained" disabled={busy || code.trim() === ''} onClick={() => void join()}>
        {busy && percent !== null ? `Mengambil data toko… ${percent}%` : busy ? 'Memproses…' : 'Gabung ke toko'}
      </Button>

      <Typography variant="subtitle1" component="h2" sx={{ fontSize: 18, mt: 2 }}>
        Nyalakan untuk toko ini
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Untuk HP pemilik, sekali saja: isi alamat server dan kunci toko dari pengelola server. HP ini menjadi Kasir A dan bisa
        menambah HP lain. Kunci toko disimpan terkunci di HP ini dan tidak ditampilkan lagi.
      </Typography>
      <Box component="form" onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label="Alamat server"
          placeholder="wss://sinkron.tokoanda.id"
          value={server}
          onChange={(e) => setServer(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'sync-server', inputMode: 'url', ...SECRET_INPUT } }}
        />
        <TextField
          label="Kunci toko"
          type="password"
          value={shopKey}
          onChange={(e) => setShopKey(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'shop-key', ...SECRET_INPUT, autoComplete: 'new-password' } }}
        />
        <Button variant="outlined" disabled={busy || server.trim() === '' || shopKey.trim() === ''} onClick={() => void turnOn()}>
          {busy ? 'Memproses…' : 'Nyalakan sinkronisasi'}
        </Button>
      </Box>
    </>
  );
}
