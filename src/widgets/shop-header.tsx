// The shop's own face on every screen that belongs to it: its logo and name in
// the app bar, the header of the profile screen and the blue hero band of the
// dashboard and the login screen.

import ArrowBack from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Badge from '@mui/material/Badge';
import Storefront from '@mui/icons-material/Storefront';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { HERO_END, ON_ACCENT, PRIMARY, PRIMARY_SOFT, SECONDARY } from '../core/theme';
import type { FileStore } from '../platform/files';
import type { AppState } from '../state/app-state';
import { useAppState } from '../state/use-app-state';
import { Navigator, useScreen, useStatusBarColour } from './navigation';
import { clampLines } from './sl-widgets';
import { DeferredTooltip } from './deferred-tooltip';

export interface ShopLogoProps {
  readonly path: string | null | undefined;
  readonly size: number;
  /** On a coloured band: a white placeholder with a green icon. */
  readonly onDark?: boolean;
  readonly files: FileStore;
  /** Any value that changes when the file may have changed under the same path. */
  readonly refreshKey?: unknown;
}

type LogoLook = { readonly kind: 'checking' } | { readonly kind: 'placeholder' } | { readonly kind: 'picture'; readonly url: string };

/**
 * The shop logo in a rounded square. The file is looked up every time the
 * logo is put on screen, so a deleted file shows the placeholder rather than
 * a broken picture.
 */
export function ShopLogo({ path, size, onDark = false, files, refreshKey }: ShopLogoProps) {
  const [look, setLook] = useState<LogoLook>(path ? { kind: 'checking' } : { kind: 'placeholder' });

  useEffect(() => {
    if (!path) {
      setLook({ kind: 'placeholder' });
      return undefined;
    }
    let cancelled = false;
    let url: string | null = null;
    void (async () => {
      try {
        const blob = (await files.exists(path)) ? await files.readBlob(path) : null;
        if (cancelled) return;
        if (!blob || blob.size === 0) {
          setLook({ kind: 'placeholder' });
          return;
        }
        url = URL.createObjectURL(blob);
        setLook({ kind: 'picture', url });
      } catch {
        if (!cancelled) setLook({ kind: 'placeholder' });
      }
    })();
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, files, refreshKey]);

  return (
    <Box
      className="sl-shop-logo"
      data-logo={look.kind}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '12px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: look.kind === 'picture' ? 'transparent' : onDark ? ON_ACCENT : PRIMARY_SOFT,
      }}
    >
      {look.kind === 'picture' ? (
        <Box
          component="img"
          src={look.url}
          alt=""
          onError={() => setLook({ kind: 'placeholder' })}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : look.kind === 'placeholder' ? (
        <Storefront sx={{ fontSize: size * 0.55, color: onDark ? SECONDARY : 'primary.main' }} />
      ) : null}
    </Box>
  );
}

export interface ShopHeaderProps {
  readonly state: AppState;
  /** May hold a line break; at most two lines are shown. */
  readonly subtitle: string;
  readonly onDark?: boolean;
}

export function ShopHeader({ state, subtitle, onDark = false }: ShopHeaderProps) {
  useAppState(state);
  const { shop } = state;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <ShopLogo path={shop.shopLogoPath} size={48} onDark={onDark} files={state.files} refreshKey={shop} />
      <Box sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
        <Typography
          variant="h6"
          component="div"
          noWrap
          sx={onDark ? { color: ON_ACCENT, fontSize: 22, fontWeight: 800 } : undefined}
        >
          {shop.shopName}
        </Typography>
        <Typography
          variant="body2"
          component="div"
          sx={{
            whiteSpace: 'pre-line',
            ...clampLines(2),
            ...(onDark && { color: ON_ACCENT, opacity: 0.9, fontSize: 13, lineHeight: 1.35 }),
          }}
        >
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

export interface DashboardHeroProps {
  readonly state: AppState;
  readonly subtitle: string;
  /** The bell: what needs attention. */
  readonly onBell?: () => void;
  /** Shown on the bell when above 0. */
  readonly bellCount?: number;
  readonly onMenu?: () => void;
}

/** White on the blue band, with the band's blue in the figure: the theme's colours would not stand out there. */
const BELL_BADGE_SX = { '& .MuiBadge-badge': { bgcolor: ON_ACCENT, color: PRIMARY, fontWeight: 800 } } as const;

/** The blue band at the top of the dashboard and the login screen, reaching up under the status bar. */
export function DashboardHero({ state, subtitle, onBell, bellCount = 0, onMenu }: DashboardHeroProps) {
  useAppState(state);
  useStatusBarColour(PRIMARY);
  return (
    <Box
      component="header"
      className="sl-dashboard-hero"
      sx={{
        flex: 'none',
        background: `linear-gradient(135deg, ${PRIMARY} 0%, ${HERO_END} 100%)`,
        color: ON_ACCENT,
        pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
        pb: '20px',
        px: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ShopHeader state={state} subtitle={`${subtitle}\nKasir: ${state.tillName}`} onDark />
      </Box>
      {onBell ? (
        <DeferredTooltip title="Perlu perhatian">
          <IconButton
            onClick={onBell}
            aria-label={bellCount > 0 ? `Perlu perhatian: ${bellCount}` : 'Perlu perhatian'}
            data-testid="dashboard-bell"
            sx={{ color: ON_ACCENT }}
          >
            <Badge badgeContent={bellCount} max={99} sx={BELL_BADGE_SX}>
              <NotificationsOutlined />
            </Badge>
          </IconButton>
        </DeferredTooltip>
      ) : null}
      {onMenu ? (
        <DeferredTooltip title="Lainnya">
          <IconButton onClick={onMenu} sx={{ color: ON_ACCENT }} edge="end">
            <MenuIcon />
          </IconButton>
        </DeferredTooltip>
      ) : null}
    </Box>
  );
}

interface ShopAppBarProps {
  readonly state: AppState;
  readonly title: string;
  readonly actions?: ReactNode;
  readonly leading?: ReactNode;
}

/** The toolkit's own back button, with its en-US label. */
function BackButton() {
  return (
    <IconButton aria-label="Back" onClick={() => Navigator.maybePop()} sx={{ color: 'inherit' }}>
      <ArrowBack />
    </IconButton>
  );
}

function ShopAppBar({ state, title, actions, leading }: ShopAppBarProps) {
  useAppState(state);
  const { isHome } = useScreen();
  const lead = leading !== undefined ? leading : isHome ? null : <BackButton />;
  return (
    <AppBar position="sticky" sx={{ top: 0, pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar disableGutters sx={{ minHeight: { xs: 56, sm: 56 }, pr: '4px' }}>
        {lead !== null && lead !== false ? (
          <Box sx={{ width: 56, flex: 'none', display: 'flex', justifyContent: 'center' }}>{lead}</Box>
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0, ml: '8px', mr: '8px', display: 'flex', alignItems: 'center', gap: '10px' }}>
          <ShopLogo path={state.shop.shopLogoPath} size={30} files={state.files} refreshKey={state.shop} />
          <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
            {title}
          </Typography>
        </Box>
        {actions ? <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>{actions}</Box> : null}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The standard app bar of a shop screen: the shop logo and the title, the
 * actions at the end. Without `leading`, a pushed screen gets a back button
 * (which lets the screen's back handler speak) and the home screen nothing.
 */
export function shopAppBar(state: AppState, title: string, actions?: ReactNode, leading?: ReactNode): ReactElement {
  return <ShopAppBar state={state} title={title} actions={actions} leading={leading} />;
}
