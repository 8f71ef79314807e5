// "Sinkronisasi": the owner's view of this phone in its shop. With sync off,
// what it is and the join by code; with sync on, the server, this phone's
// till code, the shop's phones and their last contact, what waits to be
// sent, what was set aside and what this phone was told, and turning it off.
// The screen reads on opening and every few seconds while shown; a cashier is
// refused before anything is read.

import SyncOutlined from '@mui/icons-material/SyncOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { friendlyError } from '../../core/user-error';
import type { AppState } from '../../state/app-state';
import { runningSync } from '../../sync/sync-start';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { shopAppBar } from '../../widgets/shop-header';
import { SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { useScreenData } from '../../widgets/use-screen-data';
import { turnSyncOff } from './sync-off';
import { joinFromCode } from './snapshot-actions';
import { agoText, joinCodeFrom, readSyncView, stampAgo, type SyncView } from './sync-view';

/** How often the open screen reads again: the counts move while the service works. */
const REFRESH_MS = 3000;

const LIST_SX = { listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 } as const;

type Loaded = { readonly view: SyncView | null };

export function SyncPage({ state }: { state: AppState }) {
  const { value, reload, alive } = useScreenData<Loaded>(
    async () => {
      await state.access.permit('SYNC');
      return { view: await readSyncView(state.db) };
    },
    null,
    [state],
  );
  const [now, setNow] = useState(() => new Date());

  // Only once a first read went through: a refused or failing one is not repeated every few seconds.
  const loaded = value !== null;
  useEffect(() => {
    if (!loaded) return;
    const timer = setInterval(() => {
      setNow(new Date());
      void reload();
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [reload, loaded]);

  const turnOff = async (view: SyncView) => {
    const waiting =
      view.waiting > 0 ? ` ${view.waiting} perubahan yang belum terkirim tidak akan sampai ke HP lain.` : '';
    const yes = await confirmSl(
      'Matikan sinkronisasi?',
      `HP ini berhenti sinkron dengan toko dan harus bergabung lagi dengan kode baru. Data yang sudah ada tetap di HP ini.${waiting}`,
    );
    if (!yes) return;
    try {
      await turnSyncOff(state);
      showSlMessage('Sinkronisasi dimatikan di HP ini.');
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
    if (alive.current) await reload();
  };

  return (
    <Box data-testid="sync-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, 'Sinkronisasi')}
      <Box sx={{ px: 2, pt: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {value === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : value.view === null ? (
          <JoinForm state={state} onJoined={reload} />
        ) : (
          <SyncOn view={value.view} now={now} onTurnOff={() => void turnOff(value.view!)} />
        )}
      </Box>
    </Box>
  );
}

function JoinForm({ state, onJoined }: { state: AppState; onJoined: () => Promise<void> }) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [percent, setPercent] = useState<number | null>(null);

  const join = async () => {
    setBusy(true);
    try {
      if (!(await joinFromCode(state, joinCodeFrom(code), setPercent))) return;
      showSlMessage('HP ini sudah bergabung dengan toko.');
      setCode('');
      await onJoined();
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    } finally {
      setBusy(false);
      setPercent(null);
    }
  };

  return (
    <>
      <SlSoftCard>
        <Typography sx={{ fontWeight: 800, mb: 0.5 }}>Sinkronisasi mati</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Dengan sinkronisasi, beberapa HP dalam satu toko memakai data yang sama: penjualan, stok, pelanggan dan katalog. Setiap
          HP tetap bisa berjualan tanpa internet; perubahannya dikirim begitu tersambung ke server toko.
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
          Untuk bergabung, tempel kode gabung atau tautan HP ini yang diberikan pengelola server toko. Bila HP ini sudah punya
          transaksi sendiri, datanya diganti dengan data toko setelah Anda setujui.
        </Typography>
      </SlSoftCard>
      <TextField
        label="Kode gabung"
        placeholder="Tempel kode atau tautan di sini"
        value={code}
        onChange={(e) => setCode(e.target.value)}
        multiline
        minRows={3}
        slotProps={{ htmlInput: { 'data-testid': 'join-code', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
      />
      <Button variant="contained" disabled={busy || code.trim() === ''} onClick={() => void join()}>
        {busy ? (percent === null ? 'Menggabungkan…' : `Mengambil data toko… ${percent}%`) : 'Gabung ke toko'}
      </Button>
    </>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary', flex: 'none' }}>
        {label}
      </Typography>
      <Typography variant="body2" component="div" sx={{ fontWeight: 700, textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontSize: 18, mt: 1 }}>
      {children}
    </Typography>
  );
}

function SyncOn({ view, now, onTurnOff }: { view: SyncView; now: Date; onTurnOff: () => void }) {
  const status = runningSync()?.status ?? null;
  const lastSync = status?.lastSyncAt != null ? new Date(status.lastSyncAt) : null;
  return (
    <>
      <SlSoftCard>
        <Row label="Server">{view.phone.server}</Row>
        <Row label="Kode kasir HP ini">{view.phone.tillCode}</Row>
        <Row label="Terakhir sinkron">
          <span data-testid="last-sync">{lastSync === null ? 'belum sejak aplikasi dibuka' : agoText(lastSync, now)}</span>
        </Row>
        <Row label="Menunggu dikirim">
          <span data-testid="waiting">
            {view.waiting === 0 ? 'tidak ada' : `${view.waiting} perubahan, sejak ${stampAgo(view.oldestWaiting, now)}`}
          </span>
        </Row>
        {status?.lastError != null ? (
          <Typography variant="body2" sx={{ color: 'error.main', mt: 0.5 }}>
            Server belum bisa dihubungi; HP ini tetap bisa berjualan dan mengirim perubahannya nanti.
          </Typography>
        ) : null}
      </SlSoftCard>

      <Heading>HP di toko ini</Heading>
      <Box component="ul" data-testid="sync-phones" sx={LIST_SX}>
        {view.phones.map((p) => (
          <li key={p.phoneId}>
            <SlSoftCard padding={12}>
              <Typography sx={{ fontWeight: 800 }}>
                {p.isThis ? `HP ini · Kasir ${p.tillCode}` : `HP ${p.phoneId}`}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {/* This phone's contact is its last round, which its own events only show later. */}
                Kontak terakhir: {p.isThis && lastSync !== null ? agoText(lastSync, now) : stampAgo(p.lastContact, now)}
              </Typography>
            </SlSoftCard>
          </li>
        ))}
      </Box>

      <Heading>Pemberitahuan</Heading>
      {view.notices.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Belum ada. Bila sebuah transaksi dikoreksi di dua HP, koreksi yang datang kedua dibatalkan dan diberitahukan di sini.
        </Typography>
      ) : (
        <Box component="ul" data-testid="sync-notices" sx={LIST_SX}>
          {view.notices.map((n) => (
            <li key={n.id}>
              <SlSoftCard padding={12}>
                <Typography variant="body2">{n.message}</Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {stampAgo(n.at, now)}
                </Typography>
              </SlSoftCard>
            </li>
          ))}
        </Box>
      )}

      <Heading>Perubahan yang ditolak</Heading>
      {view.setAside.length === 0 ? (
        <SlEmptyState icon={SyncOutlined} title="Tidak ada" hint="Perubahan dari HP lain yang bentuknya salah disisihkan di sini; sisanya tetap diterapkan." />
      ) : (
        <Box component="ul" data-testid="sync-set-aside" sx={LIST_SX}>
          {view.setAside.map((e) => (
            <li key={e.streamSeq}>
              <SlSoftCard padding={12}>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  {e.reason}
                </Typography>
                <Typography variant="caption" component="div" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  #{e.streamSeq} · {e.subject} · {stampAgo(e.at, now)}
                </Typography>
              </SlSoftCard>
            </li>
          ))}
        </Box>
      )}

      <Button variant="outlined" color="error" onClick={onTurnOff} sx={{ mt: 2 }}>
        Matikan sinkronisasi
      </Button>
    </>
  );
}
