// The about screen: which version this is, whether the maker has published
// a newer one, and the way to the terms and the privacy policy. A build
// without the maker's service says nothing about updates at all.

import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { APP_NAME, APP_VERSION } from '../../core/app-version';
import { hasUpdateService, SERVICE_ADDRESSES, type ServiceAddresses } from '../../platform/service-addresses';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { DgLogo } from '../../widgets/dg-logo';
import { Navigator } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { LegalPage } from './legal-page';
import { LICENSES_TITLE, LicensesPage } from './licenses-page';
import type { LegalKind } from './legal-texts';
import { openUpdatePage, openWebsite } from './update-actions';

/**
 * The addresses also decide which buttons appear: the update pair depends on hasUpdateService, the
 * website button on the website field alone.
 */
export interface AboutPageProps {
  readonly state: AppState;
  /** The maker's addresses in this build; given by tests. */
  readonly addresses?: ServiceAddresses;
}

/** What the screen says about updates: nothing, a spinner, or one of two lines. */
export function updateLine(state: AppState, checking: boolean): string | 'checking' | null {
  // A running check wins over a release already known, so a repeated check shows the spinner
  // instead of the earlier answer.
  if (checking) return 'checking';
  const release = state.latestRelease;
  if (release?.isNewer) return `Versi ${release.version} sudah ada. Pasang di atas aplikasi ini, jangan uninstall.`;
  if (release) return 'Aplikasi sudah versi terbaru.';
  // With no release known the screen stays silent rather than claiming that the app is current.
  return null;
}

export function AboutPage({ state, addresses = SERVICE_ADDRESSES }: AboutPageProps) {
  useAppState(state);
  const online = hasUpdateService(addresses);
  const [checking, setChecking] = useState(false);
  // A ref changes at once, while the checking state keeps its value until the next render. Two
  // calls in between would both get past a test on the state.
  const checkingNow = useRef(false);
  // Tells a check that finishes late whether the screen is still open.
  const alive = useRef(true);

  const check = async () => {
    if (!online || checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      // The outcome is not taken from this call; the page reads state.latestRelease when it
      // renders.
      await state.checkAppUpdate();
    } catch {
      // The update check never shows an error.
    } finally {
      // Reset after success and failure alike, otherwise one failed check would block every later
      // one on this screen.
      checkingNow.current = false;
      if (alive.current) setChecking(false);
    }
  };

  useEffect(() => {
    // Set here and not just in useRef, because React's strict mode in development runs the effect,
    // its cleanup and the effect again on the same refs. Without this line alive would stay false
    // and the spinner would never go away. The second check call of that sequence returns early
    // while the first is still running.
    alive.current = true;
    void check();
    // Closing the screen does not cancel the check; it just keeps the late result from setting
    // state here.
    return () => {
      alive.current = false;
    };
    // One check per opening of the screen.
  }, []);

  const openLegal = (kind: LegalKind) => void Navigator.push(<LegalPage state={state} kind={kind} />);
  // Without the service the line stays empty even if the state holds a release.
  const line = online ? updateLine(state, checking) : null;
  // Read apart from the line, so the update button can go on naming a newer version, as in Update
  // aplikasi ke 1.2.0, while a new check shows the spinner. That button also stays usable then;
  // only the button for checking again is disabled.
  const release = state.latestRelease;

  // The legal and licence buttons are shown in every build, whatever addresses it has.
  return (
    <Box data-testid="about-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto', bgcolor: 'background.default' }}>
      {shopAppBar(state, 'Tentang')}
      <Box
        sx={{
          px: 3,
          pt: 4,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: '12px',
        }}
      >
        <DgLogo />
        <Box>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 800 }}>
            {APP_NAME}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`Versi ${APP_VERSION}`}
          </Typography>
        </Box>
        <Typography variant="body1">Kasir sederhana untuk pedagang dan UMKM.</Typography>
        {line === 'checking' ? (
          <CircularProgress size={28} aria-label="Memeriksa versi" data-testid="about-checking" />
        ) : line ? (
          <Typography variant="body2" data-testid="about-update-line" sx={{ fontWeight: 600 }}>
            {line}
          </Typography>
        ) : null}
        <Box sx={{ width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', gap: '10px', mt: 1 }}>
          {online ? (
            <>
              <Button variant="contained" disableElevation startIcon={<SystemUpdateOutlined />} onClick={() => openUpdatePage(addresses)}>
                {release?.isNewer ? `Update aplikasi ke ${release.version}` : 'Update aplikasi'}
              </Button>
              <Button variant="outlined" disabled={checking} onClick={() => void check()}>
                Cek versi baru
              </Button>
            </>
          ) : null}
          {addresses.website ? (
            <Button variant="outlined" endIcon={<OpenInNewOutlined />} onClick={() => openWebsite(addresses)}>
              Buka situs dagangRia
            </Button>
          ) : null}
          <Button variant="outlined" onClick={() => openLegal('terms')}>
            Syarat dan Ketentuan
          </Button>
          <Button variant="outlined" onClick={() => openLegal('privacy')}>
            Kebijakan Privasi
          </Button>
          <Button variant="outlined" onClick={() => void Navigator.push(<LicensesPage state={state} />)}>
            {LICENSES_TITLE}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
