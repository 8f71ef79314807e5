// The home screen of a logged-in user. Its tiles and figures arrive with the
// dashboard work; it already offers logging out so the session is usable.

import { Box, Button } from '@mui/material';
import { friendlyError } from '../../core/user-error';
import type { AppState } from '../../state/app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { DashboardHero } from '../../widgets/shop-header';

export function DashboardPage({ state }: { state: AppState }) {
  const logout = async () => {
    if (!(await confirmSl('Keluar', 'Keluar dari akun ini?'))) return;
    try {
      await state.logout();
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
  };
  return (
    <Box data-testid="dashboard-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <DashboardHero state={state} subtitle="Ringkasan hari ini" />
      <Box sx={{ p: 2 }}>
        <Button variant="outlined" onClick={logout}>
          Keluar
        </Button>
      </Box>
    </Box>
  );
}
