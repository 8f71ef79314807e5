/*
 * Checks homeScreenFor as a table: each row overrides a few facts and names the screen they must
 * give. The rows pin the order of the checks, where an earlier one hides the later ones.
 */
import { describe, expect, it } from 'vitest';
import { homeScreenFor, type RoutingFacts } from './routing';

const base: RoutingFacts = { ready: true, bootError: null, setupDone: true, loggedIn: true };

describe('home screen', () => {
  // While ready is false, a boot error is not looked at, and early onboarding wins over the early
  // dashboard. Once ready is true, both early flags lose their effect, so a signed-out phone gets
  // the login even with dashboardEarly set.
  it.each<[Partial<RoutingFacts>, string]>([
    [{ ready: false, bootError: 'x', setupDone: false }, 'waiting'],
    [{ ready: false, bootError: null, setupDone: false, loggedIn: false, onboardingEarly: true }, 'onboarding'],
    [{ ready: false, bootError: null, setupDone: false, loggedIn: false, dashboardEarly: true }, 'dashboard'],
    [{ ready: false, setupDone: false, loggedIn: false, onboardingEarly: true, dashboardEarly: true }, 'onboarding'],
    [{ setupDone: true, loggedIn: false, dashboardEarly: true }, 'login'],
    [{ bootError: 'Terjadi kesalahan. Coba lagi.', dashboardEarly: true }, 'bootError'],
    [{ bootError: 'Terjadi kesalahan. Coba lagi.', setupDone: false, onboardingEarly: true }, 'bootError'],
    [{ setupDone: true, loggedIn: false, onboardingEarly: true }, 'login'],
    [{ bootError: 'Terjadi kesalahan. Coba lagi.', setupDone: false }, 'bootError'],
    [{ setupDone: false, loggedIn: true }, 'onboarding'],
    [{ loggedIn: false }, 'login'],
    [{}, 'dashboard'],
  ])('%o gives %s', (facts, screen) => {
    expect(homeScreenFor({ ...base, ...facts })).toBe(screen);
  });
});
