// Small display pieces that every screen shares, so cards, tiles, badges and
// empty lists look the same everywhere. Colours, radii and text sizes come
// from the theme; a tap action is always an optional callback.

import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { BUSY_SCRIM, EMPTY_BLUE } from '../core/theme';
import './sl-menu-tile.css';

/** An icon component such as `Inventory2Outlined` from @mui/icons-material. */
export type SlIcon = ComponentType<SvgIconProps>;

/** Pixels as a number, or any CSS padding/margin text ("14px 8px 14px 12px"). */
export type SlSpacing = number | string;

const css = (value: SlSpacing) => (typeof value === 'number' ? `${value}px` : value);

/** Cuts text to `lines` lines with an ellipsis. */
export const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

export interface SlIconBadgeProps {
  readonly icon: SlIcon;
  /** Any CSS colour; the badge is filled with it at 14 %. */
  readonly accent: string;
  readonly size: number;
}

export function SlIconBadge({ icon: Icon, accent, size }: SlIconBadgeProps) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '14px',
        bgcolor: `color-mix(in srgb, ${accent} 14%, transparent)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: size * 0.5, color: accent }} />
    </Box>
  );
}

export interface SlSoftCardProps {
  readonly children?: ReactNode;
  /** Inner padding; 16 on every side unless given. */
  readonly padding?: SlSpacing;
  /** Outer margin around the whole card; none unless given. */
  readonly margin?: SlSpacing;
  /** Makes the whole card tappable, with a ripple clipped to its corners. */
  readonly onClick?: () => void;
  /** Layout of the card in its parent (flex, width); not its look. */
  readonly sx?: SxProps<Theme>;
  /** What a tappable card is called, when its text would bring in the names of buttons inside it. */
  readonly ariaLabel?: string;
}

export function SlSoftCard({ children, padding = 16, margin, onClick, sx, ariaLabel }: SlSoftCardProps) {
  return (
    <Box
      className="sl-soft-card"
      sx={[
        (theme) => ({
          bgcolor: 'background.paper',
          border: 1,
          borderColor: 'divider',
          borderRadius: '18px',
          overflow: 'hidden',
          boxShadow: (theme.vars ?? theme).palette.sl.softShadow,
          margin: margin === undefined ? 0 : css(margin),
          transition: theme.transitions.create(['background-color', 'border-color', 'box-shadow'], {
            duration: 200,
          }),
        }),
        ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {onClick ? (
        <ButtonBase
          component="div"
          onClick={onClick}
          aria-label={ariaLabel}
          sx={{ display: 'block', width: '100%', textAlign: 'inherit', padding: css(padding) }}
        >
          {children}
        </ButtonBase>
      ) : (
        <Box sx={{ padding: css(padding) }}>{children}</Box>
      )}
    </Box>
  );
}

export interface SlMenuTileProps {
  readonly icon: SlIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly onClick?: () => void;
  readonly accent: string;
}

/** The big menu tiles of the dashboard and of the reports menu; styled by sl-menu-tile.css. */
export function SlMenuTile({ icon: Icon, title, subtitle, onClick, accent }: SlMenuTileProps) {
  const row = (
    <div className="sl-menu-tile-row">
      <span className="sl-menu-tile-badge" style={{ '--sl-accent': accent } as CSSProperties}>
        <Icon className="sl-menu-tile-icon" />
      </span>
      <div className="sl-menu-tile-text">
        <div className="sl-menu-tile-title">{title}</div>
        <div className="sl-menu-tile-subtitle">{subtitle}</div>
      </div>
      <ChevronRight className="sl-menu-tile-chevron" />
    </div>
  );
  return (
    <div className="sl-soft-card sl-menu-tile">
      {onClick ? (
        <ButtonBase component="div" onClick={onClick} className="sl-menu-tile-press">
          {row}
        </ButtonBase>
      ) : (
        <div className="sl-menu-tile-still">{row}</div>
      )}
    </div>
  );
}

export interface SlNavRowProps {
  readonly icon: SlIcon;
  readonly title: string;
  readonly subtitle?: string;
  readonly onClick?: () => void;
  readonly accent: string;
}

/** One entry of the more-menu: a card holding a list row. */
export function SlNavRow({ icon, title, subtitle, onClick, accent }: SlNavRowProps) {
  return (
    <SlSoftCard padding="6px 12px" margin="0 0 10px 0" onClick={onClick}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: subtitle ? 72 : 56 }}>
        <SlIconBadge icon={icon} accent={accent} size={44} />
        <Box sx={{ flex: 1, minWidth: 0, mx: 2 }}>
          <Typography variant="subtitle1" component="div">
            {title}
          </Typography>
          {subtitle ? (
            <Typography variant="body2" component="div">
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        <ChevronRight sx={{ color: 'text.secondary', flex: 'none' }} />
      </Box>
    </SlSoftCard>
  );
}

export interface SlEmptyStateProps {
  readonly icon: SlIcon;
  readonly title: string;
  readonly hint?: string;
  /** A way on from here, under the texts. */
  readonly action?: ReactNode;
}

/** What a list screen shows while its list is empty. */
export function SlEmptyState({ icon, title, hint, action }: SlEmptyStateProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        p: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <SlIconBadge icon={icon} accent={EMPTY_BLUE} size={64} />
      <Typography variant="h6" component="p" sx={{ mt: '16px' }}>
        {title}
      </Typography>
      {hint ? (
        <Typography variant="body2" sx={{ mt: '6px' }}>
          {hint}
        </Typography>
      ) : null}
      {action ? <Box sx={{ mt: '20px' }}>{action}</Box> : null}
    </Box>
  );
}

export interface SlBusyBarrierProps {
  readonly busy: boolean;
  /** Shown under the spinner for long work, e.g. "Menyiapkan backup… 40%". */
  readonly label?: string | null;
  readonly children?: ReactNode;
}

/**
 * While `busy`, the content is covered and out of reach: no tap, click or
 * keyboard focus gets through. The content stays mounted the whole time, so
 * it is usable again, as it was, the moment the flag clears.
 */
export function SlBusyBarrier({ busy, label, children }: SlBusyBarrierProps) {
  return (
    <Box
      className="sl-busy-barrier"
      aria-busy={busy || undefined}
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
    >
      <Box inert={busy} sx={{ display: 'contents' }}>
        {children}
      </Box>
      {busy ? (
        <Box
          onPointerDown={(e) => e.preventDefault()}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: (theme) => theme.zIndex.drawer,
            bgcolor: BUSY_SCRIM,
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <CircularProgress />
          {label ? (
            <Typography
              role="status"
              data-testid="busy-label"
              sx={{ fontWeight: 700, bgcolor: 'background.paper', color: 'text.primary', px: 2, py: 1, borderRadius: 2, boxShadow: 3 }}
            >
              {label}
            </Typography>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}
