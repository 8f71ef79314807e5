// The application's own logo as packaged with the build, for the about
// screen; it is a file of the app, not of the shop, so it never goes missing.

import Box from '@mui/material/Box';
import logoUrl from '../../assets/brand/logo.png';

export const DG_LOGO_HEIGHT = 88;

export function DgLogo() {
  return (
    <Box
      component="img"
      src={logoUrl}
      alt="dagangRia"
      sx={{ height: DG_LOGO_HEIGHT, width: 'auto', maxWidth: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
