// The notice that a newer version of the app exists, drawn at the top of the
// dashboard. It takes no space while there is nothing to offer.

import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { NAVY } from '../core/theme';

const PANEL_BLUE = '#EEF4FF';
const ICON_BLUE = '#2F6FED';

export interface UpdatePanelProps {
  readonly testId: string;
  readonly title: string;
  readonly hint: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly laterLabel?: string;
  readonly onLater?: () => void;
}

/** One row: icon, the two lines, the later and the main action. */
export function UpdatePanel({ testId, title, hint, actionLabel, onAction, laterLabel, onLater }: UpdatePanelProps) {
  return (
    <Box
      data-testid={testId}
      role="status"
      sx={(theme: Theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '14px',
        bgcolor: PANEL_BLUE,
        color: NAVY,
        ...theme.applyStyles('dark', { bgcolor: 'rgba(47, 111, 237, 0.18)', color: '#DCE7FF' }),
      })}
    >
      <SystemUpdateOutlined sx={{ color: ICON_BLUE, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="p" sx={{ fontSize: 13, fontWeight: 700, color: 'inherit' }}>
          {title}
        </Typography>
        <Typography component="p" variant="caption" sx={{ display: 'block', color: 'inherit', opacity: 0.8 }}>
          {hint}
        </Typography>
      </Box>
      {onLater && laterLabel ? (
        <Button size="small" onClick={onLater} sx={{ flex: 'none', minWidth: 0, px: 1 }}>
          {laterLabel}
        </Button>
      ) : null}
      {/* The theme's filled buttons span their row; in the banner it sits at the end. */}
      <Button
        size="small"
        variant="contained"
        disableElevation
        onClick={onAction}
        sx={{ flex: 'none', width: 'auto', minHeight: 36, px: 2, fontSize: 14, borderRadius: '12px' }}
      >
        {actionLabel}
      </Button>
    </Box>
  );
}

export interface SlUpdateBannerProps {
  readonly visible: boolean;
  readonly version: string;
  readonly onUpdate: () => void;
  readonly onLater: () => void;
}

/** A published version to install over this one (from the maker's update page). */
export function SlUpdateBanner({ visible, version, onUpdate, onLater }: SlUpdateBannerProps) {
  if (!visible) return null;
  return (
    <UpdatePanel
      testId="update-banner"
      title={`Versi ${version} tersedia`}
      hint="Update di atas aplikasi lama. Jangan uninstall."
      actionLabel="Update"
      onAction={onUpdate}
      laterLabel="Nanti"
      onLater={onLater}
    />
  );
}

export interface SlReloadBannerProps {
  readonly visible: boolean;
  readonly onReload: () => void;
}

/** A new deployment of this web app, already downloaded: a reload takes it. */
export function SlReloadBanner({ visible, onReload }: SlReloadBannerProps) {
  if (!visible) return null;
  return (
    <UpdatePanel
      testId="reload-banner"
      title="Versi baru tersedia"
      hint="Muat ulang untuk memakai versi terbaru. Data toko tetap aman."
      actionLabel="Muat ulang"
      onAction={onReload}
    />
  );
}
