// The one visual language of every screen. Light and dark differ only in five
// colours, so both come from one builder; screens take colours, radii and text
// sizes from here instead of choosing their own.

import { createTheme, useColorScheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { useEffect } from 'react';

export const PRIMARY = '#1B4FBF';
/**
 * The primary as text, icons and outlines on the dark page: the brand blue
 * reads at about 2.4:1 there, this one above 6.8:1 on every dark surface.
 * Filled buttons then carry the dark page colour as their text.
 */
export const DARK_PRIMARY = '#7AA7FF';
/** The error red as text on the dark page (the red itself reads 3.4:1 there). */
export const DARK_ERROR = '#F87171';
/** Green for "all is well" texts (stock that is safe): dark enough on white, light enough on the dark page. */
export const OK_GREEN = '#15803D';
export const DARK_OK_GREEN = '#4ADE80';
export const SECONDARY = '#1F9D57';
export const ERROR = '#DC2626';
/** The error red as small text on the light page and white (the red itself reads 4.46:1 on the page). */
export const ERROR_TEXT = '#B91C1C';
export const NAVY = '#12305A';
export const EMPTY_BLUE = '#2F6FED';
export const HERO_END = '#3D8DDE';
export const ON_ACCENT = '#FFFFFF';
/** Background of a selected chip and of the shop-logo placeholder. */
export const PRIMARY_SOFT = 'rgba(27, 79, 191, 0.12)';
/** Selected chips on the dark page: the lighter primary at a quarter, over the chip's surface. */
const SELECTED_TINT_DARK = 'rgba(122, 167, 255, 0.26)';
/** Black at 0x33: the layer a busy screen lays over its content. */
export const BUSY_SCRIM = 'rgba(0, 0, 0, 0.2)';
/** 0x140F2A4A, 8 below the box, blur 20: cards lift off the light page only. */
export const SOFT_SHADOW = '0 8px 20px rgba(15, 42, 74, 0.078)';
/** How long a change between light and dark takes on screen. */
export const THEME_CHANGE_MS = 200;

export type Brightness = 'light' | 'dark';
export { themeModeFor, type ThemeModeChoice } from './theme-mode.ts';
import { themeModeFor } from './theme-mode.ts';

/** A size given in CSS pixels at the default text size, as rem, so the phone's text size setting scales it. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** Everything a cashier taps often is at least this many CSS pixels each way. */
export const TOUCH_TARGET = 48;

/** The `data-touch` value of a compact chip with a full-size touch target. */
export const TALL_CHIP = 'tall';

/** The colours that change with the brightness; everything else is shared. */
export interface BrightnessColours {
  readonly background: string;
  readonly text: string;
  readonly divider: string;
  readonly muted: string;
  readonly surface: string;
}

export const LIGHT_COLOURS: BrightnessColours = {
  background: '#F3F6FB',
  text: '#12305A',
  divider: '#E6ECF4',
  muted: '#5A6B82',
  surface: '#FFFFFF',
};

export const DARK_COLOURS: BrightnessColours = {
  background: '#0B1220',
  text: '#EAF0F8',
  divider: '#243044',
  muted: '#9AA8BC',
  surface: '#152033',
};

/** Tokens of our own, reachable as `theme.vars.palette.sl.*` (CSS variables per scheme). */
export interface SlPaletteTokens {
  readonly surface: string;
  readonly muted: string;
  readonly softShadow: string;
  /** Status-bar icons: dark on the light page, light on the dark one. */
  readonly statusBarIcons: 'dark' | 'light';
}

declare module '@mui/material/styles' {
  /** The theme is always made with CSS variables (see `SlTheme.create`). */
  interface CssThemeVariables {
    enabled: true;
  }
  interface Palette {
    sl: SlPaletteTokens;
  }
  interface PaletteOptions {
    sl?: SlPaletteTokens;
  }
}

/** CSS variables when the theme has them, plain values otherwise (a theme made from light() alone). */
const tokens = (theme: Theme) => (theme.vars ?? theme).palette;

const colourChange = (theme: Theme, extra: readonly string[] = []) =>
  theme.transitions.create(['background-color', 'color', 'border-color', ...extra], {
    duration: THEME_CHANGE_MS,
  });

const FONT_FAMILY = 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", Arial, sans-serif';

function buildTheme(c: BrightnessColours, brightness: Brightness): ThemeOptions {
  return {
    palette: {
      mode: brightness,
      primary: brightness === 'light' ? { main: PRIMARY, contrastText: ON_ACCENT } : { main: DARK_PRIMARY, contrastText: c.background },
      secondary: { main: SECONDARY, contrastText: ON_ACCENT },
      success: brightness === 'light' ? { main: OK_GREEN, contrastText: ON_ACCENT } : { main: DARK_OK_GREEN, contrastText: c.background },
      error: brightness === 'light' ? { main: ERROR, contrastText: ON_ACCENT } : { main: DARK_ERROR, contrastText: c.background },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.text, secondary: c.muted },
      divider: c.divider,
      sl: {
        surface: c.surface,
        muted: c.muted,
        softShadow: brightness === 'light' ? SOFT_SHADOW : 'none',
        statusBarIcons: brightness === 'light' ? 'dark' : 'light',
      },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      // In rem, so that the phone's text size reaches every style.
      htmlFontSize: 16,
      // Small headline, large title, medium title, medium body, small body.
      h5: { fontSize: rem(24), fontWeight: 800, lineHeight: 1.15 },
      h6: { fontSize: rem(18), fontWeight: 800, lineHeight: 'normal' },
      subtitle1: { fontSize: rem(15), fontWeight: 700, lineHeight: 'normal' },
      body1: { fontSize: rem(15), fontWeight: 400, lineHeight: 1.4 },
      body2: { fontSize: rem(13), fontWeight: 400, lineHeight: 1.35 },
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: (theme: Theme) => ({
          body: {
            transition: colourChange(theme),
            WebkitTapHighlightColor: 'transparent',
          },
        }),
      },
      MuiPaper: {
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundImage: 'none',
            transition: colourChange(theme, ['box-shadow']),
          }),
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default', enableColorOnDark: true },
        styleOverrides: {
          root: ({ theme }) => ({
            '--AppBar-background': tokens(theme).background.default,
            '--AppBar-color': tokens(theme).text.primary,
            backgroundColor: tokens(theme).background.default,
            color: tokens(theme).text.primary,
            boxShadow: 'none',
          }),
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: 16,
            variants: [
              {
                props: { variant: 'text' },
                style: { minHeight: TOUCH_TARGET },
              },
              {
                props: { variant: 'contained' },
                style: { minHeight: 52, width: '100%', fontSize: rem(16), fontWeight: 800 },
              },
              {
                props: { variant: 'outlined' },
                style: ({ theme }) => ({
                  minHeight: 48,
                  width: '100%',
                  fontSize: rem(15),
                  fontWeight: 700,
                  borderColor: tokens(theme).divider,
                }),
              },
              {
                // Navy on the dark background cannot be read; there the text
                // colour (navy's light counterpart) stands in for it.
                props: { variant: 'outlined', color: 'primary' },
                style: ({ theme }) => ({ color: tokens(theme).text.primary }),
              },
            ],
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          // Small icons may look small; the place a thumb has to hit never is.
          root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: ({ theme }) => ({
            color: tokens(theme).text.secondary,
            variants: [
              {
                props: { variant: 'outlined', shrink: false },
                style: { transform: 'translate(16px, 14px) scale(1)' },
              },
              {
                props: { variant: 'filled', shrink: false },
                style: { transform: 'translate(16px, 14px) scale(1)' },
              },
            ],
          }),
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: tokens(theme).sl.surface,
            borderRadius: 16,
            transition: colourChange(theme),
            '& .MuiOutlinedInput-notchedOutline': { borderColor: tokens(theme).divider },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
              { borderColor: tokens(theme).divider },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: tokens(theme).primary.main,
              borderWidth: 1.6,
            },
          }),
          input: ({ theme }) => ({
            padding: '14px 16px',
            '&::placeholder': { color: tokens(theme).text.secondary, opacity: 1 },
          }),
          // The frame of a multi-line field carries the padding; its textarea none.
          multiline: { padding: '14px 16px', '& textarea': { padding: 0 } },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: tokens(theme).sl.surface,
            borderRadius: 16,
            border: `1px solid ${tokens(theme).divider}`,
            transition: colourChange(theme),
            '&:hover, &.Mui-focused': { backgroundColor: tokens(theme).sl.surface },
            '&.Mui-focused': {
              borderColor: tokens(theme).primary.main,
              boxShadow: `inset 0 0 0 0.6px ${tokens(theme).primary.main}`,
            },
          }),
          input: ({ theme }) => ({
            '&::placeholder': { color: tokens(theme).text.secondary, opacity: 1 },
          }),
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: tokens(theme).sl.surface,
            margin: 0,
            borderRadius: 18,
            border: `1px solid ${tokens(theme).divider}`,
            boxShadow: 'none',
          }),
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: ({ theme }) => ({
            backgroundColor: tokens(theme).sl.surface,
            borderRadius: 20,
          }),
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: NAVY,
            color: ON_ACCENT,
            fontSize: rem(14),
            borderRadius: 14,
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: tokens(theme).sl.surface,
            border: `1px solid ${tokens(theme).divider}`,
            borderRadius: 22,
            paddingLeft: 4,
            paddingRight: 4,
            transition: colourChange(theme),
            '&.MuiChip-clickable:hover': { backgroundColor: tokens(theme).sl.surface },
            // A chip is selected by colour="primary" (or aria-pressed / aria-selected on filter chips).
            // Also under hover: a phone keeps hovering whatever was tapped last.
            '&.MuiChip-colorPrimary, &[aria-pressed="true"], &[aria-selected="true"], &.MuiChip-colorPrimary:hover, &[aria-pressed="true"]:hover, &[aria-selected="true"]:hover':
              {
              // The tint is laid over the chip's own surface: on the dark page a
              // bare 12 % blue came out darker than the unselected chips.
              backgroundColor: tokens(theme).sl.surface,
              backgroundImage: `linear-gradient(${PRIMARY_SOFT}, ${PRIMARY_SOFT})`,
              borderColor: tokens(theme).primary.main,
              color: tokens(theme).text.primary,
              ...theme.applyStyles('dark', { backgroundImage: `linear-gradient(${SELECTED_TINT_DARK}, ${SELECTED_TINT_DARK})` }),
            },
            // A chip that must stay compact but is tapped all day (`data-touch="tall"`):
            // the button is a full touch target, the pill drawn inside it keeps its size
            // (32 px, or `--sl-chip-inset` less than 48 at each edge).
            [`&&[data-touch="${TALL_CHIP}"]`]: {
              height: TOUCH_TARGET,
              position: 'relative',
              isolation: 'isolate',
              border: 0,
              backgroundColor: 'transparent',
              backgroundImage: 'none',
              '&::before': {
                content: '""',
                position: 'absolute',
                inset: 'var(--sl-chip-inset, 8px) 0',
                zIndex: -1,
                borderRadius: 22,
                backgroundColor: tokens(theme).sl.surface,
                border: `1px solid ${tokens(theme).divider}`,
                transition: colourChange(theme),
              },
              '&[aria-pressed="true"]::before, &[aria-selected="true"]::before, &.MuiChip-colorPrimary::before': {
                backgroundImage: `linear-gradient(${PRIMARY_SOFT}, ${PRIMARY_SOFT})`,
                borderColor: tokens(theme).primary.main,
                ...theme.applyStyles('dark', { backgroundImage: `linear-gradient(${SELECTED_TINT_DARK}, ${SELECTED_TINT_DARK})` }),
              },
            },
          }),
          label: ({ theme }) => ({
            paddingLeft: 8,
            paddingRight: 8,
            fontSize: rem(13),
            fontWeight: 700,
            color: tokens(theme).text.primary,
          }),
        },
      },
      MuiListItemIcon: {
        styleOverrides: {
          root: ({ theme }) => ({ color: tokens(theme).primary.main }),
        },
      },
      MuiListItemText: {
        styleOverrides: {
          primary: ({ theme }) => ({
            fontSize: rem(15),
            fontWeight: 700,
            color: tokens(theme).text.primary,
          }),
          secondary: ({ theme }) => ({
            fontSize: rem(13),
            color: tokens(theme).text.secondary,
          }),
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: ({ theme }) => ({ color: tokens(theme).primary.contrastText }),
        },
      },
      MuiTypography: {
        styleOverrides: {
          root: {
            variants: [
              {
                // Small body text is muted unless a screen gives it a colour.
                props: ({ variant, color }) => variant === 'body2' && color === undefined,
                style: ({ theme }) => ({ color: tokens(theme).text.secondary }),
              },
            ],
          },
        },
      },
    },
  };
}

export const SlTheme = {
  light: (): ThemeOptions => buildTheme(LIGHT_COLOURS, 'light'),
  dark: (): ThemeOptions => buildTheme(DARK_COLOURS, 'dark'),

  /**
   * The application's theme: both brightnesses as colour schemes on CSS
   * variables, switched by a class on <html> through `useColorScheme().setMode`
   * with 'light', 'dark' or 'system'.
   */
  create(): Theme {
    const { palette: light, ...shared } = SlTheme.light();
    const { palette: dark } = SlTheme.dark();
    return createTheme({
      ...shared,
      cssVariables: { colorSchemeSelector: 'class' },
      colorSchemes: { light: { palette: light }, dark: { palette: dark } },
      defaultColorScheme: 'light',
    });
  },
} as const;

/**
 * Keeps the colour scheme on the shop's `themeMode` setting. Call it once
 * inside the ThemeProvider, from the root that re-renders on state changes.
 */
export function useThemeModeSetting(setting: string): void {
  const { setMode } = useColorScheme();
  const mode = themeModeFor(setting);
  useEffect(() => setMode(mode), [mode, setMode]);
}

/** Background colour of one brightness: the page, the app bar and the status bar behind them. */
export function backgroundFor(brightness: Brightness): string {
  return (brightness === 'dark' ? DARK_COLOURS : LIGHT_COLOURS).background;
}

/** Error-red text that reads at 4.5:1 in either brightness. */
export const ERROR_TEXT_SX = [{ color: ERROR_TEXT }, (theme: Theme) => theme.applyStyles('dark', { color: DARK_ERROR })] as const;

type StyleSheetRules = Record<string, Record<string, string | number>>;

/**
 * The theme's CSS variables for both schemes as a stylesheet: the very rules
 * the theme provider would write at run time, written into the page when
 * the app is built (see vite.config.ts), so a start neither builds nor
 * inserts them. Property names other than variables go to their CSS form
 * (colorScheme → color-scheme).
 */
export function themeVariablesCss(theme: Theme = SlTheme.create()): string {
  const generate = (theme as Theme & { generateStyleSheets?: () => StyleSheetRules[] }).generateStyleSheets;
  if (!generate) throw new Error('the theme has no CSS variables');
  const rules: string[] = [];
  for (const sheet of generate.call(theme)) {
    for (const [selector, body] of Object.entries(sheet)) {
      const declarations = Object.entries(body).map(([name, value]) => {
        if (typeof value === 'object' && value !== null) throw new Error(`nested rule under ${selector} in the theme's variables`);
        const property = name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
        return `${property}:${String(value)};`;
      });
      rules.push(`${selector}{${declarations.join('')}}`);
    }
  }
  return rules.join('\n');
}
