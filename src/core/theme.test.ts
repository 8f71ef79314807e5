import { createTheme, type CssVarsTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { ERROR, PRIMARY, SECONDARY, SlTheme, themeModeFor } from './theme';

describe('SlTheme per brightness', () => {
  const light = createTheme(SlTheme.light());
  const dark = createTheme(SlTheme.dark());

  it.each([
    { role: 'screen background', pick: (t: typeof light) => t.palette.background.default, light: '#F3F6FB', dark: '#0B1220' },
    { role: 'surface', pick: (t: typeof light) => t.palette.background.paper, light: '#FFFFFF', dark: '#152033' },
    { role: 'text', pick: (t: typeof light) => t.palette.text.primary, light: '#12305A', dark: '#EAF0F8' },
    { role: 'divider', pick: (t: typeof light) => t.palette.divider, light: '#E6ECF4', dark: '#243044' },
    { role: 'muted text', pick: (t: typeof light) => t.palette.text.secondary, light: '#6B7C93', dark: '#9AA8BC' },
    { role: 'brightness', pick: (t: typeof light) => t.palette.mode, light: 'light', dark: 'dark' },
    { role: 'status-bar icons', pick: (t: typeof light) => t.palette.sl.statusBarIcons, light: 'dark', dark: 'light' },
  ])('$role', ({ pick, light: inLight, dark: inDark }) => {
    expect(pick(light)).toBe(inLight);
    expect(pick(dark)).toBe(inDark);
  });

  it('shares the brand colours, with white on them, between both', () => {
    for (const theme of [light, dark]) {
      expect([theme.palette.primary.main, theme.palette.secondary.main, theme.palette.error.main]).toEqual([
        PRIMARY,
        SECONDARY,
        ERROR,
      ]);
      expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
      expect(theme.palette.error.contrastText).toBe('#FFFFFF');
    }
  });

  it('gives soft cards a shadow in the light theme only', () => {
    expect(light.palette.sl.softShadow).toMatch(/^0 8px 20px rgba\(15, 42, 74, 0\.07\d*\)$/);
    expect(dark.palette.sl.softShadow).toBe('none');
  });

  it.each([
    { style: 'small headline', variant: 'h5', size: 24, weight: 800, lineHeight: 1.15 },
    { style: 'large title', variant: 'h6', size: 18, weight: 800, lineHeight: 'normal' },
    { style: 'medium title', variant: 'subtitle1', size: 15, weight: 700, lineHeight: 'normal' },
    { style: 'medium body', variant: 'body1', size: 15, weight: 400, lineHeight: 1.4 },
    { style: 'small body', variant: 'body2', size: 13, weight: 400, lineHeight: 1.35 },
  ] as const)('$style is $size/$weight', ({ variant, size, weight, lineHeight }) => {
    const style = light.typography[variant];
    expect([style.fontSize, style.fontWeight, style.lineHeight]).toEqual([size, weight, lineHeight]);
  });
});

describe('SlTheme.create', () => {
  const theme = SlTheme.create() as ReturnType<typeof SlTheme.create> & CssVarsTheme;

  it('switches the colour scheme by a class on the root element', () => {
    expect(theme.getColorSchemeSelector('dark')).toBe('.dark &');
    expect(theme.getColorSchemeSelector('light')).toBe('.light &');
  });

  it('writes each brightness as CSS variables under its own selector', () => {
    const sheets = theme.generateStyleSheets() as Record<string, Record<string, string>>[];
    const varsFor = (scheme: string) =>
      Object.assign(
        {},
        ...sheets
          .flatMap((sheet) => Object.entries(sheet))
          .filter(([selector]) => selector.split(', ').includes(scheme))
          .map(([, vars]) => vars),
      );
    expect(varsFor('.light')).toMatchObject({ '--mui-palette-background-default': '#F3F6FB' });
    expect(varsFor('.light')['--mui-palette-sl-softShadow']).not.toBe('none');
    expect(varsFor('.dark')).toMatchObject({
      '--mui-palette-background-default': '#0B1220',
      '--mui-palette-sl-softShadow': 'none',
    });
  });

  it('lets components read the current scheme through variables', () => {
    expect(theme.vars?.palette.sl.softShadow).toMatch(/^var\(--mui-palette-sl-softShadow/);
    expect(theme.vars?.palette.background.default).toMatch(/^var\(--mui-palette-background-default/);
  });
});

describe('themeModeFor', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    ['auto', 'system'],
  ])('%j follows %s', (setting, mode) => {
    expect(themeModeFor(setting)).toBe(mode);
  });
});
