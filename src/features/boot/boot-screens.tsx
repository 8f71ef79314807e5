// The screens shown before the shop is usable: waiting while loading, and
// the boot error with its retry; after a failure that only a fresh page can
// mend (the storage or the database worker gone) the retry is a reload.

import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppState } from '../../state/app-state';

export function WaitingScreen() {
  return (
    <Box data-testid="waiting-screen" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress />
    </Box>
  );
}

export function BootError({ state, reload = () => location.reload() }: { state: AppState; reload?: () => void }) {
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    if (state.bootNeedsReload) {
      setRetrying(true);
      reload();
      return;
    }
    setRetrying(true);
    try {
      await state.load();
    } finally {
      setRetrying(false);
    }
  };
  return (
    <Box
      data-testid="boot-error"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: 'background.default' }}
    >
      <Box sx={{ textAlign: 'center', maxWidth: 420 }}>
        <Typography variant="body1" sx={{ textAlign: 'center' }}>
          {state.bootError}
        </Typography>
        <Box sx={{ height: 16 }} />
        <Button variant="contained" onClick={retry} disabled={retrying}>
          {state.bootNeedsReload ? 'Muat ulang' : 'Coba lagi'}
        </Button>
      </Box>
    </Box>
  );
}
