// The terms of use or the privacy policy, as numbered sections.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { APP_NAME, APP_PUBLISHER, APP_VERSION } from '../../core/app-version';
import { SERVICE_ADDRESSES } from '../../platform/service-addresses';
import type { AppState } from '../../state/app-state';
import { shopAppBar } from '../../widgets/shop-header';
import { LEGAL_TITLES, legalSections, type LegalKind } from './legal-texts';

/**
 * Draws one legal document as a screen under the shop's app bar. The kind picks both the heading
 * from LEGAL_TITLES and the text from legalSections, so the two match. The page keeps no state:
 * each render builds the texts again from the kind, the website address and the year.
 */
export interface LegalPageProps {
  readonly state: AppState;
  readonly kind: LegalKind;
}

export function LegalPage({ state, kind }: LegalPageProps) {
  const title = LEGAL_TITLES[kind];
  // Read once per render from the app state's clock, so the line under the heading and the © in
  // the contact section show the same year.
  const year = state.now().getFullYear();
  // The order of this list gives the printed numbers (index + 1), and the titles serve as React
  // keys, so they must differ within one list.
  const sections = legalSections(kind, SERVICE_ADDRESSES.website, year);
  return (
    <Box data-testid={`legal-page-${kind}`} sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto', bgcolor: 'background.default' }}>
      {shopAppBar(state, title)}
      <Box sx={{ px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
            {`${title} ${APP_NAME}`}
          </Typography>
          <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
            {`Berlaku untuk aplikasi ${APP_NAME} versi ${APP_VERSION}. Diterbitkan oleh ${APP_PUBLISHER}. Terakhir diperbarui ${year}.`}
          </Typography>
        </Box>
        {sections.map((s, i) => (
          <Box component="section" key={s.title}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {`${i + 1}. ${s.title}`}
            </Typography>
            <Typography variant="body2" sx={{ mt: '4px', lineHeight: 1.6 }}>
              {s.text}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
