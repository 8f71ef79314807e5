// The shop's theme setting as a colour scheme, kept apart from the theme
// itself so the start can pick the scheme without loading the toolkit.

export type ThemeModeChoice = 'light' | 'dark' | 'system';

/** The shop setting `themeMode` as a colour-scheme mode: anything but light or dark follows the phone. */
export function themeModeFor(setting: string): ThemeModeChoice {
  return setting === 'light' || setting === 'dark' ? setting : 'system';
}
