// Which home screen the state asks for. Logging in and out and finishing
// onboarding change the screen only through this rule.

export type HomeScreen = 'waiting' | 'bootError' | 'onboarding' | 'login' | 'dashboard';

export interface RoutingFacts {
  ready: boolean;
  bootError: string | null;
  setupDone: boolean;
  loggedIn: boolean;
  /** A new phone shows onboarding while its database is still opening. */
  onboardingEarly?: boolean;
  /** A phone whose last run ended on the dashboard shows its frame while loading. */
  dashboardEarly?: boolean;
}

export function homeScreenFor(s: RoutingFacts): HomeScreen {
  if (!s.ready) return s.onboardingEarly ? 'onboarding' : s.dashboardEarly ? 'dashboard' : 'waiting';
  if (s.bootError !== null) return 'bootError';
  if (!s.setupDone) return 'onboarding';
  if (!s.loggedIn) return 'login';
  return 'dashboard';
}
