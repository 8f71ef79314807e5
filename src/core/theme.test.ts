/*
 * Pins the look of the theme: colours and contrast in each brightness, text sizes, the
 * class-switched schemes, the ink chosen for a fill and the reading of the theme setting. The
 * first suite builds a separate plain theme from each brightness, so its palette entries are
 * literal colours that can be compared and measured. The suite for the combined theme looks at
 * selectors and CSS variables instead, because there the components read var() references.
 */
import { createTheme, type CssVarsTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { bestInk, contrastRatio } from './contrast';
import { ERROR, NAVY, ON_ACCENT, PRIMARY, SECONDARY, SlTheme, themeModeFor } from './theme';

describe('SlTheme per brightness', () => {
  const light = createTheme(SlTheme.light());
  const dark = createTheme(SlTheme.dark());

  it.each([
    { role: 'screen background', pick: (t: typeof light) => t.palette.background.default, light: '#F3F6FB', dark: '#0B1220' },
    { role: 'surface', pick: (t: typeof light) => t.palette.background.paper, light: '#FFFFFF', dark: '#152033' },
    { role: 'text', pick: (t: typeof light) => t.palette.text.primary, light: '#12305A', dark: '#EAF0F8' },
    { role: 'divider', pick: (t: typeof light) => t.palette.divider, light: '#E6ECF4', dark: '#243044' },
    { role: 'muted text', pick: (t: typeof light) => t.palette.text.secondary, light: '#5A6B82', dark: '#9AA8BC' },
    { role: 'brightness', pick: (t: typeof light) => t.palette.mode, light: 'light', dark: 'dark' },
    { role: 'status-bar icons', pick: (t: typeof light) => t.palette.sl.statusBarIcons, light: 'dark', dark: 'light' },
  ])('$role', ({ pick, light: inLight, dark: inDark }) => {
    // The same `pick` runs on both themes, so a row also fails when the two brightnesses are
    // swapped.
    expect(pick(light)).toBe(inLight);
    expect(pick(dark)).toBe(inDark);
  });

  it('shares secondary, and the brand blue and red with white on them in the light theme', () => {
    expect([light.palette.primary.main, light.palette.secondary.main, light.palette.error.main]).toEqual([PRIMARY, SECONDARY, ERROR]);
    expect(dark.palette.secondary.main).toBe(SECONDARY);
    expect(light.palette.primary.contrastText).toBe('#FFFFFF');
    expect(light.palette.error.contrastText).toBe('#FFFFFF');
  });

  const contrast = contrastRatio;

  it('in the dark theme every text colour reads at 4.5:1 on the page and the surface, and so do the filled buttons\' texts', () => {
    const { primary, error, background, text } = dark.palette;
    // Four inks on two grounds make eight pairs, so lightening a dark background can fail this as
    // easily as darkening an ink.
    for (const ink of [primary.main, error.main, text.primary, text.secondary]) {
      for (const ground of [background.default, background.paper]) expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
    }
    // Filled buttons carry the dark page colour as text here, since white would stay below 3:1 on
    // both lightened fills (about 2.4:1 on the blue, 2.8:1 on the red).
    expect(contrast(primary.contrastText, primary.main)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(error.contrastText, error.main)).toBeGreaterThanOrEqual(4.5);
    // The brand blue it replaces did not.
    expect(contrast(PRIMARY, background.paper)).toBeLessThan(3);
  });

  it('gives soft cards a shadow in the light theme only', () => {
    // The pattern leaves the later digits of the alpha open: 0.078 passes, 0.08 does not.
    expect(light.palette.sl.softShadow).toMatch(/^0 8px 20px rgba\(15, 42, 74, 0\.07\d*\)$/);
    expect(dark.palette.sl.softShadow).toBe('none');
  });

  it.each([
    { style: 'small headline', variant: 'h5', size: 24, weight: 800, lineHeight: 1.15 },
    { style: 'large title', variant: 'h6', size: 18, weight: 800, lineHeight: 'normal' },
    { style: 'medium title', variant: 'subtitle1', size: 15, weight: 700, lineHeight: 'normal' },
    { style: 'medium body', variant: 'body1', size: 15, weight: 400, lineHeight: 1.4 },
    { style: 'small body', variant: 'body2', size: 13, weight: 400, lineHeight: 1.35 },
  ] as const)('$style is $size/$weight, in rem so the phone\'s text size scales it', ({ variant, size, weight, lineHeight }) => {
    const style = light.typography[variant];
    // Sizes are divided by the 16 px root size: 24 becomes "1.5rem" and 13 becomes "0.8125rem".
    expect([style.fontSize, style.fontWeight, style.lineHeight]).toEqual([`${size / 16}rem`, weight, lineHeight]);
  });
});

describe('SlTheme.create', () => {
  const theme = SlTheme.create() as ReturnType<typeof SlTheme.create> & CssVarsTheme;

  it('switches the colour scheme by a class on the root element', () => {
    // The `&` stands for the styled element, so a dark rule applies to it inside an ancestor with
    // the class `dark`.
    expect(theme.getColorSchemeSelector('dark')).toBe('.dark &');
    expect(theme.getColorSchemeSelector('light')).toBe('.light &');
  });

  it('writes each brightness as CSS variables under its own selector', () => {
    const sheets = theme.generateStyleSheets() as Record<string, Record<string, string>>[];
    // Merges the rules whose selector list names the scheme, later ones winning. Splitting the
    // list matters because the light variables sit under ':root, .light', which a plain comparison
    // with '.light' would miss.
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
    // Only the start is matched, as a fallback value may follow the variable name.
    expect(theme.vars?.palette.sl.softShadow).toMatch(/^var\(--mui-palette-sl-softShadow/);
    expect(theme.vars?.palette.background.default).toMatch(/^var\(--mui-palette-background-default/);
  });
});

describe('bestInk', () => {
  it.each([
    ['#EF8A12', NAVY],
    ['#1F9D57', NAVY],
    ['#1B4FBF', ON_ACCENT],
    ['#DC2626', ON_ACCENT],
    ['var(--mui-palette-primary-main)', ON_ACCENT],
  ])('labels a %s fill with %s', (fill, ink) => {
    // A var() reference holds no colour to measure; the expected ink is then the first one in the
    // list, so the order of the candidates matters.
    expect(bestInk(fill, [ON_ACCENT, NAVY])).toBe(ink);
  });

  it('reaches 4.5:1 on the pay button orange, which white does not', () => {
    // White comes to about 2.5:1 on this orange and navy to about 5.2:1.
    expect(contrastRatio(ON_ACCENT, '#EF8A12')).toBeLessThan(3);
    expect(contrastRatio(bestInk('#EF8A12', [ON_ACCENT, NAVY]), '#EF8A12')).toBeGreaterThanOrEqual(4.5);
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
    // The setting must match exactly, so 'Dark' with a capital follows the phone instead of
    // forcing the dark scheme.
    expect(themeModeFor(setting)).toBe(mode);
  });
});
