// The root: theme, the message host and the screen stack, with the home
// screen chosen from the state on every notification.

import { CssBaseline } from '@mui/material';
import { ThemeProvider, useColorScheme } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { SlTheme, themeModeFor } from './core/theme';
import { BootError, WaitingScreen } from './features/boot/boot-screens';
import { dashboardUpdates } from './features/about/dashboard-updates';
import { DashboardPage } from './features/dashboard/dashboard-page';
import { LoginPage } from './features/auth/login-page';
import { OnboardingPage } from './features/onboarding/onboarding-page';
import type { AppState } from './state/app-state';
import { homeScreenFor, type HomeScreen } from './state/routing';
import { useAppState } from './state/use-app-state';
import { SlMessageHost } from './widgets/messages';
import { ScreenStackHost } from './widgets/navigation';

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
      return <OnboardingPage state={state} />;
    case 'login':
      return <LoginPage state={state} />;
    case 'dashboard':
      return <DashboardPage state={state} update={dashboardUpdates(state)} />;
  }
}

export function SelarasApp({ state }: { state: AppState }) {
  useAppState(state);
  const theme = useMemo(() => SlTheme.create(), []);
  const screen = homeScreenFor(state);
  return (
    <ThemeProvider theme={theme} defaultMode="system" disableTransitionOnChange={false}>
      <CssBaseline />
      <ThemeModeSync mode={state.shop.themeMode} />
      <ScreenStackHost home={homeFor(screen, state)} homeKey={screen} />
      <SlMessageHost />
    </ThemeProvider>
  );
}
