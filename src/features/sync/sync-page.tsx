// "Sinkronisasi": the owner's view of this phone in its shop. With sync off,
// turning it on for the shop or joining one by code; with sync on, the
// server, this phone's till code, the shop's phones with their till codes
// and last contact (on the owner's phone also adding and removing them),
// what waits to be sent, what was set aside or is held (and letting held
// changes go past ones that never came) and what this phone was told, and
// turning it off. On a joined phone, taking the owner's role with the shop
// key when the owner's phone is lost.
// The screen reads on opening and every few seconds while shown; a cashier is
// refused before anything is read.

import AddOutlined from '@mui/icons-material/AddOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { friendlyError } from '../../core/user-error';
import type { AppState } from '../../state/app-state';
import type { HeldGroup } from '../../sync/held-release';
import type { IssuedPhone } from '../../sync/shop-owner';
import { SYNC_SHOP_KEY } from '../../sync/sync-identity';
import { runningSync } from '../../sync/sync-start';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { shopAppBar } from '../../widgets/shop-header';
import { SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { useScreenData } from '../../widgets/use-screen-data';
import { actsAsOwner } from '../../sync/owner-handover';
import { AddPhoneDialog } from './add-phone-dialog';
import { turnSyncOff } from './sync-off';
import { SyncOffForms } from './sync-off-forms';
import { agoText, readSyncView, stampAgo, type ShopPhone, type SyncView } from './sync-view';
import { TakeOwnerDialog } from './take-owner-dialog';

/** How often the open screen reads again: the counts move while the service works. */
const REFRESH_MS = 3000;

/** The server's words for a user it no longer takes: revoked, or never valid. */
const REFUSED = /authorization violation|authentication revoked/i;

const LIST_SX = { listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 } as const;

type Loaded = {
  readonly view: SyncView | null;
  /** This phone holds the shop key and the owner's role: it adds and removes the shop's phones. */
  readonly owner: boolean;
  /** It holds the shop key (on an old owner's phone, after another took the role, too). */
  readonly hasKey: boolean;
};

export function SyncPage({ state }: { state: AppState }) {
  const { value, reload, alive } = useScreenData<Loaded>(
    async () => {
      await state.access.permit('SYNC');
      const view = await readSyncView(state.db);
      const hasKey = (await state.secureStore.read(SYNC_SHOP_KEY)) !== null;
      return { view, hasKey, owner: view !== null && hasKey && (await actsAsOwner(state.db, view.phone.phoneId)) };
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

  const [issued, setIssued] = useState<IssuedPhone | null>(null);
  /** The old owner's phone while the question before taking its role is open ("HP Kasir A", or null for none known). */
  const [taking, setTaking] = useState<{ readonly old: ShopPhone | null } | null>(null);

  const takeOwner = async (old: ShopPhone | null, shopKey: string, removeOld: boolean) => {
    // A refusal is said in the question's dialog, which stays open.
    const permit = await state.access.permit('SYNC');
    const { takeOwnerRole } = await import('../../sync/shop-owner');
    await takeOwnerRole(state.db, state.secureStore, shopKey, { permit });
    runningSync()?.nudge();
    if (removeOld && old !== null && !old.isThis) {
      const name = phoneName(old);
      try {
        const { removeShopPhone } = await import('../../sync/shop-owner');
        await removeShopPhone(state.db, state.secureStore, old.phoneId);
        showSlMessage(`Peran pemilik sekarang di HP ini, dan ${name} sudah dikeluarkan dari toko.`);
      } catch (e) {
        // The role is taken all the same; the removal can be tried again from the list.
        showSlMessage(`Peran pemilik sekarang di HP ini, tetapi ${name} belum dikeluarkan: ${friendlyError(e)} Coba lagi dengan "Keluarkan".`, true);
      }
    } else {
      showSlMessage(old?.isThis === true ? 'Kunci toko tersimpan lagi di HP ini.' : 'Peran pemilik sekarang di HP ini. HP ini yang menambah dan mengeluarkan HP toko.');
    }
    if (alive.current) await reload();
  };

  const addPhone = async () => {
    try {
      await state.access.permit('SYNC');
      const { issueJoinCode } = await import('../../sync/shop-owner');
      setIssued(await issueJoinCode(state.db, state.secureStore));
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
    if (alive.current) await reload();
  };

  const removePhone = async (phone: ShopPhone) => {
    const name = phoneName(phone);
    const yes = await confirmSl(
      `Keluarkan ${name}?`,
      `${name} tidak bisa sinkron lagi dengan toko, juga bila dipasang ulang. Perubahan dari HP itu yang belum sampai ke server tidak akan diterima HP lain.`,
    );
    if (!yes) return;
    try {
      await state.access.permit('SYNC');
      const { removeShopPhone } = await import('../../sync/shop-owner');
      await removeShopPhone(state.db, state.secureStore, phone.phoneId);
      showSlMessage(`${name} sudah dikeluarkan dari toko.`);
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
    if (alive.current) await reload();
  };

  const releaseHeld = async (group: HeldGroup) => {
    const name = phoneName(group);
    const { releaseQuestion } = await import('../../sync/held-release');
    if (!(await confirmSl(`Lepaskan perubahan yang ditahan dari ${name}?`, releaseQuestion(group, name)))) return;
    try {
      const permit = await state.access.permit('SYNC');
      const { releaseHeld: release } = await import('../../sync/held-release');
      await release(state.db, permit, group.phoneId, name);
      showSlMessage(`Perubahan dari ${name} dilepas; diterapkan saat sinkron berikutnya.`);
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
    if (alive.current) await reload();
  };

  const turnOff = async (view: SyncView) => {
    const waiting =
      view.waiting > 0 ? ` ${view.waiting} perubahan yang belum terkirim tidak akan sampai ke HP lain.` : '';
    // The shop key goes with the rest: this phone can then no longer add or remove the shop's phones.
    const key = value?.hasKey ? ' Kunci toko juga dihapus dari HP ini, jadi HP ini tidak bisa lagi menambah atau mengeluarkan HP.' : '';
    const yes = await confirmSl(
      'Matikan sinkronisasi?',
      `HP ini berhenti sinkron dengan toko dan harus bergabung lagi dengan kode baru. Data yang sudah ada tetap di HP ini.${waiting}${key}`,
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
      {/* No child shrinks: a card clips its content, and would otherwise be squeezed to nothing when the view changes under it. */}
      <Box
        sx={{
          px: 2,
          pt: 2,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          '& > *': { flexShrink: 0 },
        }}
      >
        {value === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : value.view === null ? (
          <SyncOffForms state={state} onStarted={reload} />
        ) : (
          <SyncOn
            view={value.view}
            now={now}
            owner={value.owner}
            onAddPhone={() => void addPhone()}
            onTakeOwner={(old) => setTaking({ old })}
            onRemovePhone={(p) => void removePhone(p)}
            onReleaseHeld={(g) => void releaseHeld(g)}
            onTurnOff={() => void turnOff(value.view!)}
          />
        )}
      </Box>
      {issued !== null ? <AddPhoneDialog issued={issued} onClose={() => setIssued(null)} /> : null}
      {taking !== null ? (
        <TakeOwnerDialog
          oldOwner={taking.old === null || taking.old.isThis ? null : phoneName(taking.old)}
          keyOnly={taking.old?.isThis === true}
          onTake={(key, removeOld) => takeOwner(taking.old, key, removeOld)}
          onClose={() => setTaking(null)}
        />
      ) : null}
    </Box>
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

/** A card of a list: what it is, a line under it, and the one thing to do with it. */
function ActionCard({ title, detail, action }: { title: string; detail: string; action: { label: string; color: 'error' | 'warning'; onClick: () => void } | null }) {
  return (
    <SlSoftCard padding={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {detail}
          </Typography>
        </Box>
        {action !== null ? (
          <Button size="small" color={action.color} variant="text" onClick={action.onClick} sx={{ width: 'auto', flex: 'none' }}>
            {action.label}
          </Button>
        ) : null}
      </Box>
    </SlSoftCard>
  );
}

/** "HP Kasir B", or the phone's id for one the owner's phone did not add. */
function phoneName(p: Pick<ShopPhone, 'tillCode' | 'phoneId'>): string {
  return p.tillCode !== null ? `HP Kasir ${p.tillCode}` : `HP ${p.phoneId}`;
}

interface SyncOnProps {
  readonly view: SyncView;
  readonly now: Date;
  readonly owner: boolean;
  readonly onAddPhone: () => void;
  readonly onRemovePhone: (phone: ShopPhone) => void;
  /** Opens the question before taking the owner's role from `old` (null: no owner's phone known; this phone: only its key is missing). */
  readonly onTakeOwner: (old: ShopPhone | null) => void;
  readonly onReleaseHeld: (group: HeldGroup) => void;
  readonly onTurnOff: () => void;
}

function SyncOn({ view, now, owner, onAddPhone, onRemovePhone, onTakeOwner, onReleaseHeld, onTurnOff }: SyncOnProps) {
  const status = runningSync()?.status ?? null;
  const ownerPhone = view.phones.find((p) => p.phoneId === view.ownerPhoneId) ?? null;
  const ownerMark = (p: ShopPhone) => (p.phoneId === view.ownerPhoneId ? ' · pemilik' : '');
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
          <Typography variant="body2" sx={{ color: 'error.main', mt: 0.5 }} data-testid="sync-error">
            {REFUSED.test(status.lastError)
              ? 'Server menolak HP ini: HP ini sudah dikeluarkan dari toko atau kuncinya tidak berlaku lagi. Hubungi pemilik toko.'
              : 'Server belum bisa dihubungi; HP ini tetap bisa berjualan dan mengirim perubahannya nanti.'}
          </Typography>
        ) : null}
      </SlSoftCard>

      <Heading>HP di toko ini</Heading>
      <Box component="ul" data-testid="sync-phones" sx={LIST_SX}>
        {view.phones.map((p) => (
          <li key={p.phoneId} data-phone={p.phoneId}>
            <ActionCard
              title={`${p.isThis ? `HP ini · Kasir ${p.tillCode}` : phoneName(p)}${ownerMark(p)}`}
              // This phone's contact is its last round, which its own events only show later.
              detail={`Kontak terakhir: ${p.isThis && lastSync !== null ? agoText(lastSync, now) : stampAgo(p.lastContact, now)}`}
              action={owner && !p.isThis && p.tillCode !== null ? { label: 'Keluarkan', color: 'error', onClick: () => onRemovePhone(p) } : null}
            />
          </li>
        ))}
      </Box>
      {owner ? (
        <Button variant="contained" startIcon={<AddOutlined />} onClick={onAddPhone} data-testid="add-phone">
          Tambah HP
        </Button>
      ) : view.membership === 'member' ? (
        <SlSoftCard padding={12}>
          <Typography sx={{ fontWeight: 800 }}>Peran pemilik</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
            {ownerPhone?.isThis === true
              ? 'HP ini HP pemilik, tetapi kunci toko tidak ada lagi di HP ini. Masukkan lagi kunci toko untuk menambah dan mengeluarkan HP.'
              : `${ownerPhone !== null ? `HP pemilik toko ini: ${phoneName(ownerPhone)}. ` : ''}Hanya HP pemilik yang bisa menambah dan mengeluarkan HP. ` +
                'Bila HP pemilik hilang atau rusak, HP ini bisa mengambil perannya dengan kunci toko dari pengelola server.'}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<KeyOutlined />}
            onClick={() => onTakeOwner(ownerPhone)}
            data-testid="take-owner"
          >
            Ambil peran pemilik
          </Button>
        </SlSoftCard>
      ) : null}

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

      {view.held.length > 0 ? (
        <>
          <Heading>Perubahan yang ditahan</Heading>
          <Box component="ul" data-testid="sync-held" sx={LIST_SX}>
            {view.held.map((g) => (
              <li key={g.phoneId} data-phone={g.phoneId}>
                <ActionCard
                  title={`${phoneName(g)}: ${g.count} perubahan ditahan`}
                  detail={`Menunggu ${g.missing} yang belum datang`}
                  action={{ label: 'Lepaskan', color: 'warning', onClick: () => onReleaseHeld(g) }}
                />
              </li>
            ))}
          </Box>
        </>
      ) : null}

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
