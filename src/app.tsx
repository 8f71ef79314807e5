// The root: theme, the message host and the screen stack, with the home
// screen chosen from the state on every notification.

import { CssBaseline } from '@mui/material';
import { ThemeProvider, useColorScheme } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import { SlTheme, themeModeFor } from './core/theme';
import { BootError, WaitingScreen } from './features/boot/boot-screens';
import { dashboardUpdates } from './features/about/dashboard-updates';
import { DashboardPage } from './features/dashboard/dashboard-page';
import type { AppState } from './state/app-state';
import { homeScreenFor, type HomeScreen } from './state/routing';
import { useAppState } from './state/use-app-state';
import { SlMessageHost } from './widgets/messages';
import { OwnerApprovalHost } from './features/auth/owner-approval';
import { IdleLockWatcher } from './features/auth/idle-lock-watcher';
import { ScreenStackHost } from './widgets/navigation';

// Onboarding runs once in a shop's life and the login only after signing
// out: both load when first needed, not with the dashboard.
const OnboardingPage = lazy(() => import('./features/onboarding/onboarding-page').then((m) => ({ default: m.OnboardingPage })));
const LoginPage = lazy(() => import('./features/auth/login-page').then((m) => ({ default: m.LoginPage })));

function ThemeModeSync({ mode }: { mode: string }) {
  const { setMode } = useColorScheme();
  useEffect(() => {
    setMode(themeModeFor(mode));
  }, [mode, setMode]);
  return null;
}

function homeFor(screen: HomeScreen, state: AppState) {
  switch (screen) {
    case 'waiting':
      return <WaitingScreen />;
    case 'bootError':
      return <BootError state={state} />;
    case 'onboarding':
      return (
        <Suspense fallback={<WaitingScreen />}>
          <OnboardingPage state={state} />
        </Suspense>
      );
    case 'login':
      return (
        <Suspense fallback={<WaitingScreen />}>
          <LoginPage state={state} />
        </Suspense>
      );
    case 'dashboard':
      return <DashboardPage state={state} update={dashboardUpdates(state)} />;
  }
}

export function SelarasApp({ state }: { state: AppState }) {
  useAppState(state);
  const theme = useMemo(() => SlTheme.create(), []);
  const screen = homeScreenFor(state);
  return (
    // The theme's variables are in the page already (see themeVariablesCss).
    <ThemeProvider theme={theme} defaultMode="system" disableTransitionOnChange={false} disableStyleSheetGeneration>
      <CssBaseline />
      <ThemeModeSync mode={state.shop.themeMode} />
      <ScreenStackHost home={homeFor(screen, state)} homeKey={screen} />
      <SlMessageHost />
      <OwnerApprovalHost state={state} />
      <IdleLockWatcher state={state} />
    </ThemeProvider>
  );
}
