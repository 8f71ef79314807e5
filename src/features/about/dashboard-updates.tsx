// The dashboard's share of updates: the banner of a published version with
// its one-time question, and the notice of a downloaded new deployment of
// the web app. The dashboard decides when they run; this decides what they do.

import { useAppState } from '../../state/use-app-state';
import type { AppState } from '../../state/app-state';
import { takeWaitingVersion, useWaitingVersion } from '../../platform/pwa';
import { useIsTopScreen } from '../../widgets/navigation';
import { friendlyError } from '../../core/user-error';
import { showSlMessage } from '../../widgets/messages';
import { SlReloadBanner, SlUpdateBanner } from '../../widgets/sl-update-banner';
import type { DashboardUpdateHooks } from '../dashboard/dashboard-page';
import { openUpdatePage } from './update-actions';
import { askUpdate, UpdatePromptHost } from './update-prompt';

async function dismiss(state: AppState): Promise<void> {
  try {
    await state.dismissUpdateBanner();
  } catch (e) {
    showSlMessage(friendlyError(e), true);
  }
}

function DashboardUpdateBanners({ state }: { state: AppState }) {
  useAppState(state);
  const waiting = useWaitingVersion();
  // Only the bare dashboard offers the reload: with a sale, a form or a
  // payment open above it, nothing may take the page away.
  const onTop = useIsTopScreen();
  return (
    <>
      <SlReloadBanner visible={waiting && onTop} onReload={() => void takeWaitingVersion()} />
      <SlUpdateBanner
        visible={state.showUpdateBanner}
        version={state.latestRelease?.version ?? ''}
        onUpdate={() => openUpdatePage()}
        onLater={() => void dismiss(state)}
      />
      <UpdatePromptHost />
    </>
  );
}

export function dashboardUpdates(state: AppState): DashboardUpdateHooks {
  return {
    banner: <DashboardUpdateBanners state={state} />,
    check: () => state.checkAppUpdate(),
    offered: () => state.showUpdateBanner,
    async prompt() {
      const answer = await askUpdate(state.latestRelease?.version ?? '');
      if (answer === true) openUpdatePage();
      else if (answer === false) await dismiss(state);
    },
  };
}
