/*
 * Checks row by row that an explicit light or dark setting wins over the phone's preference, while
 * a setting that names neither follows the phone.
 */
import { describe, expect, it } from 'vitest';
import { shellScheme } from './dashboard-shell';

describe('the scheme of the dashboard frame drawn before the app', () => {
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    // An unknown setting follows the phone, as the theme does.
    ['', true, 'dark'],
  ] as const)('is %s on a phone that prefers dark: %s → %s', (setting, prefersDark, scheme) => {
    expect(shellScheme(setting, prefersDark)).toBe(scheme);
  });
});
