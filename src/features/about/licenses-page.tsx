// The notices of the open-source packages inside the app, as their licences
// ask. The list is made when the app is built (licenses.json beside the page,
// kept for offline use like the rest of the app) and read when this opens.

import Box from '@mui/material/Box';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { APP_NAME } from '../../core/app-version';
import type { AppState } from '../../state/app-state';
import { shopAppBar } from '../../widgets/shop-header';

/**
 * Shows the open-source notices as a list of rows that unfold to the full licence text. Opening
 * the page starts one fetch of licenses.json; the answer is checked and filtered by parseLicenses
 * before it reaches the page's state. The page is then in one of three conditions: loading, failed
 * or loaded. Every failure on the way, from the network to a wrong shape, ends in the same
 * LICENSES_FAILED line. Each row keeps its own open flag, so several can be unfolded at once.
 */
export const LICENSES_TITLE = 'Lisensi open source';
export const LICENSES_FAILED = 'Daftar lisensi tidak dapat dibuka.';

export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** Keeps only well-formed entries: the file is ours, but a broken copy must not break the screen. */
export function parseLicenses(data: unknown): readonly LicenseEntry[] {
  // A wrong outer shape is an error, unlike a wrong entry: it rejects loadLicenses, and the page
  // shows the failure line rather than an empty list.
  if (!Array.isArray(data)) throw new Error('not a list');
  // Bad entries drop out silently and the order of the rest stays. Of three entries where one has
  // a number as its version, two remain. The null test is needed because typeof null is also
  // 'object', and reading a field of null would throw.
  return data.filter(
    (e): e is LicenseEntry =>
      typeof e === 'object' &&
      e !== null &&
      typeof e.name === 'string' &&
      typeof e.version === 'string' &&
      typeof e.license === 'string' &&
      typeof e.text === 'string',
  );
}

async function loadLicenses(): Promise<readonly LicenseEntry[]> {
  const response = await fetch(`${import.meta.env.BASE_URL}licenses.json`);
  // fetch rejects on a network failure but not on an error status, so a 404 has to be turned into
  // an error here.
  if (!response.ok) throw new Error(`status ${response.status}`);
  // A body that is not JSON makes json() reject, which reaches the page as the same failure.
  return parseLicenses(await response.json());
}

function LicenseRow({ entry }: { entry: LicenseEntry }) {
  const [open, setOpen] = useState(false);
  // An entry without a text still shows its name and licence, but its button is disabled and has
  // neither an arrow nor aria-expanded, as there is nothing to unfold.
  const hasText = entry.text !== '';
  return (
    <Box component="section" data-testid="license-row" sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <ButtonBase
        disabled={!hasText}
        onClick={() => setOpen((o) => !o)}
        aria-expanded={hasText ? open : undefined}
        sx={{ width: '100%', minHeight: 56, py: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between', textAlign: 'left', gap: 1 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere', lineHeight: 1.3 }}>
            {`${entry.name} ${entry.version}`}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`Lisensi: ${entry.license}`}
          </Typography>
        </Box>
        {hasText && (open ? <ExpandLess aria-hidden /> : <ExpandMore aria-hidden />)}
      </ButtonBase>
      {open && (
        <Typography
          component="pre"
          variant="body2"
          sx={{ m: 0, pb: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace', fontSize: 12 }}
        >
          {entry.text}
        </Typography>
      )}
    </Box>
  );
}

export function LicensesPage({ state }: { state: AppState }) {
  // Null means still loading and draws the spinner. An empty list counts as loaded and draws no
  // rows, so the two must stay distinct.
  const [entries, setEntries] = useState<readonly LicenseEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes after the page is closed sets no state. The
    // fetch itself is not cancelled.
    let alive = true;
    loadLicenses().then(
      (list) => alive && setEntries(list),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, []);
  return (
    <Box data-testid="licenses-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto', bgcolor: 'background.default' }}>
      {shopAppBar(state, LICENSES_TITLE)}
      <Box sx={{ px: 2, pt: 2, pb: 4 }}>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {`${APP_NAME} dibuat dengan paket open source berikut. Terima kasih kepada para pembuatnya.`}
        </Typography>
        {failed ? (
          <Typography variant="body2" role="alert">
            {LICENSES_FAILED}
          </Typography>
        ) : entries === null ? (
          <CircularProgress size={28} aria-label="Memuat daftar lisensi" />
        ) : (
          entries.map((e) => <LicenseRow key={e.name} entry={e} />)
        )}
      </Box>
    </Box>
  );
}
