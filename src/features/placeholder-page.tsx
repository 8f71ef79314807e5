// A screen whose features are still being built: it keeps the routing real
// (the root can already land on it) without pretending to work.

import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import { SlEmptyState } from '../widgets/sl-widgets';

export function PlaceholderPage({ testId, title, children }: { testId: string; title: string; children?: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <SlEmptyState icon={ConstructionOutlined} title={title} hint="Fitur ini sedang disiapkan." />
      {children}
    </Box>
  );
}
