// "Riwayat aktivitas": the owner's reading of who did what (voids, refunds,
// deletions, prices, stock counts, cash-out, restores, accounts, rights,
// approvals and sign-ins), newest first, by account and by day. The screen
// only reads: rows are added by the changes themselves and never edited.
// A cashier is refused by the repository, whatever screen asks.

import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ACTION_LABELS, type AccessActionCode } from '../../core/access-rights';
import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import type { ActivityEntry } from '../../data/repositories/activity-log';
import type { AppUser } from '../../data/repositories/user-repository';
import type { AppState } from '../../state/app-state';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { ACTIVITY_TABLES } from '../followed-tables';
import { shopAppBar } from '../../widgets/shop-header';
import { SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { useScreenData } from '../../widgets/use-screen-data';

/**
 * Headings by entry code. A code without a heading here is still listed, because ActivityRow then
 * shows the code itself.
 */
export const ACTIVITY_TITLES: Readonly<Record<string, string>> = {
  LOGIN: 'Masuk',
  VOID: 'Transaksi dibatalkan',
  REFUND: 'Refund',
  DELETE_SALE: 'Transaksi dihapus',
  PRICE: 'Harga diubah',
  PRODUCT_DELETE: 'Produk dihapus',
  CATEGORY_DELETE: 'Kategori dihapus',
  STOCK: 'Stok diubah',
  CASH_OUT: 'Kas keluar',
  RESTORE: 'Data dipulihkan dari backup',
  ACCOUNT_NEW: 'Akun kasir baru',
  PASSWORD: 'Kata sandi diganti',
  RIGHTS: 'Hak akses kasir diubah',
  APPROVE: 'Izin pemilik diberikan',
  SYNC_RELEASE: 'Perubahan yang ditahan dilepas',
  SYNC_OWNER: 'Peran pemilik sinkronisasi diambil',
};

/**
 * Serves as both label and filter: activityDetail leaves out of a RIGHTS row each key that has no
 * name here, so a new right stays invisible in the log until it is added.
 */
const RIGHT_NAMES: Readonly<Record<string, string>> = {
  discount: 'Diskon',
  reports: 'Laporan',
  profit: 'Laba',
  voidRefund: 'Batal & refund',
  cashOut: 'Kas keluar',
  stockAdjust: 'Stok',
  idleLock: 'Kunci 5 menit',
};

/**
 * Details arrive untyped, so an amount that is not a number becomes a dash instead of breaking the
 * row. Zero is a number and is formatted as money.
 */
const money = (value: unknown) => (typeof value === 'number' ? Money.format(value) : '-');
/**
 * A missing value becomes empty text, so the word "undefined" never reaches the screen. Zero stays
 * "0", which a stock count that fell to nothing depends on.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The one line that says what the row is about: which sale or product, and the amounts. */
export function activityDetail(entry: ActivityEntry): string {
  // The fields read below depend on the code, so each case must use the names under which that
  // change stored its details.
  const d = entry.details;
  switch (entry.code) {
    case 'VOID':
    case 'REFUND':
    case 'DELETE_SALE':
      return `${text(d.sale)} · ${money(d.total)}`;
    case 'PRICE':
      return `${text(d.product)}: ${money(d.from)} → ${money(d.to)}`;
    case 'PRODUCT_DELETE':
      return `${text(d.product)} · ${money(d.price)}`;
    case 'CATEGORY_DELETE':
      return text(d.category);
    case 'STOCK':
      return `${text(d.product)}: ${text(d.before)} → ${text(d.after)}`;
    case 'CASH_OUT':
      // Without notes the separator is dropped too, leaving the bare amount.
      return text(d.notes) === '' ? money(d.amount) : `${money(d.amount)} · ${text(d.notes)}`;
    case 'ACCOUNT_NEW':
    case 'PASSWORD':
      return text(d.account);
    case 'RIGHTS':
      // Rights keep the order of the stored details, and only an exact true reads as allowed: {
      // discount: true, reports: false } gives "Diskon: boleh, Laporan: tidak".
      return Object.entries(d)
        .filter(([key]) => key in RIGHT_NAMES)
        .map(([key, value]) => `${RIGHT_NAMES[key]}: ${value === true ? 'boleh' : 'tidak'}`)
        .join(', ');
    case 'APPROVE':
      // The cast only satisfies the type checker; an action without a label falls through to its
      // stored text.
      return ACTION_LABELS[text(d.action) as AccessActionCode] ?? text(d.action);
    case 'RESTORE':
      return text(d.file);
    case 'LOGIN':
      return d.role === 'OWNER' ? 'Pemilik' : d.role === 'CASHIER' ? 'Kasir' : text(d.role);
    // Codes with a heading but no case of their own, such as SYNC_RELEASE and SYNC_OWNER, end
    // here. Without a stored text the result is empty and the row shows no detail line.
    default:
      return text(d.text);
  }
}

/** "2024-03-05" of a date field as that day's half-open range of stored timestamps. */
function dayRange(value: string): { start: string; end: string } | null {
  // The field is empty while no day is chosen; that fails the pattern and gives null instead of a
  // range.
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(value);
  if (!m) return null;
  // Built from its parts because a date-only string handed to Date is read as UTC, which could
  // shift the day; this way it is local midnight. Months count from 0, hence the minus 1.
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The next calendar day, not 24 hours later, so a day on which the clocks change keeps its true
  // length. Date carries the overflow: 2024-12-31 ends at 2025-01-01.
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  return { start: DateFmt.stamp(start), end: DateFmt.stamp(end) };
}

/**
 * Stands for no account filter. The other values of the select are numeric ids as text, so it
 * cannot collide with one.
 */
const ALL = 'all';

/**
 * The two filters live here as the plain strings of their fields and are turned into an id and a
 * day range only when the entries are queried. Choosing a filter changes the query's dependencies,
 * which is what fetches the list anew.
 */
export function ActivityLogPage({ state }: { state: AppState }) {
  const [account, setAccount] = useState(ALL);
  const [day, setDay] = useState('');
  // Depends on the state alone, so changing a filter does not fetch the accounts again. Until they
  // arrive the select offers just the choice of all accounts.
  const { value: users, reload: reloadUsers } = useScreenData<readonly AppUser[]>(() => state.userRepo.list(), [], [state]);
  // Null means not loaded yet and shows the spinner, whereas an empty array shows the empty state;
  // the two must stay distinct.
  const { value: entries, reload: reloadEntries } = useScreenData<readonly ActivityEntry[]>(
    () => state.activityRepo.list({ userId: account === ALL ? null : Number(account), day: dayRange(day) }),
    [],
    [state, account, day],
  );
  // Both lists are reloaded together, so the names in the filter and the rows beneath it come from
  // the same refresh.
  useAppliedRefresh(state, ACTIVITY_TABLES, () => Promise.all([reloadUsers(), reloadEntries()]));

  return (
    <Box data-testid="activity-log-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, 'Riwayat aktivitas')}
      <Box sx={{ px: 2, pt: 2, display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          select
          label="Akun"
          value={account}
          onChange={(e) => setAccount(e.target.value)}
          sx={{ flex: 1, minWidth: 0 }}
        >
          <MenuItem value={ALL}>Semua akun</MenuItem>
          {(users ?? []).map((u) => (
            <MenuItem key={u.id} value={String(u.id)}>
              {u.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Hari"
          type="date"
          value={day}
          onChange={(e) => setDay(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Box>
      {day !== '' ? (
        <Box sx={{ px: 2, pt: 0.5 }}>
          <Button size="small" onClick={() => setDay('')} sx={{ width: 'auto' }}>
            Semua hari
          </Button>
        </Box>
      ) : null}
      <Box sx={{ px: 2, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        {entries === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : entries.length === 0 ? (
          <SlEmptyState icon={HistoryOutlined} title="Belum ada aktivitas" hint="Pembatalan, refund, perubahan harga dan stok, kas keluar dan masuk akun tampil di sini." />
        ) : (
          <Box component="ul" data-testid="activity-list" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {entries.map((entry) => (
              <li key={entry.id}>
                <ActivityRow entry={entry} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function ActivityRow({ entry }: { entry: ActivityEntry }) {
  // A timestamp that cannot be parsed is shown as stored, so the entry keeps some indication of
  // when it happened.
  const at = DateFmt.tryParseIso(entry.at);
  // Worked out before drawing because empty text must leave the line out altogether, not draw a
  // blank one.
  const detail = activityDetail(entry);
  return (
    <SlSoftCard padding={12}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>{ACTIVITY_TITLES[entry.code] ?? entry.code}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', flex: 'none' }}>
          {at ? DateFmt.dateTime(at) : entry.at}
        </Typography>
      </Box>
      {detail !== '' ? <Typography variant="body2">{detail}</Typography> : null}
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {entry.approvedBy !== null ? `${entry.by} · disetujui ${entry.approvedBy}` : entry.by}
      </Typography>
    </SlSoftCard>
  );
}
