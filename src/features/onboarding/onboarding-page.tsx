// First start of a new shop. The setup steps arrive with the onboarding work;
// until then this screen only marks where the root lands.

import type { AppState } from '../../state/app-state';
import { PlaceholderPage } from '../placeholder-page';

export function OnboardingPage(_: { state: AppState }) {
  return <PlaceholderPage testId="onboarding-page" title="Selamat datang di dagangRia" />;
}
