// "Izin pemilik": the one dialog through which an owner approves, on the spot
// and with the owner's password, an action the signed-in cashier may not do
// alone. The guard asks for it from inside the repository call the screen
// made, so every screen gets it without code of its own; cancelling it fails
// that call with the refusal's text, which the screen shows as it shows any
// error. Mounted once at the root; the dialog's code loads when first asked.

import { useEffect, useState, type ComponentType } from 'react';
import type { AccessActionCode } from '../../core/access-rights';
import { friendlyError } from '../../core/user-error';
import type { ActivityPerson } from '../../data/repositories/activity-log';
import type { ApprovalRequest } from '../../state/access-guard';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, openBackStep } from '../../widgets/navigation';

type DialogProps = { request: ApprovalRequest; onDone: (owner: ActivityPerson | null) => void };

let dialogCode: Promise<ComponentType<DialogProps>> | null = null;

function loadDialog(): Promise<ComponentType<DialogProps>> {
  dialogCode ??= import('./owner-approval-dialog').then(
    (m) => m.OwnerApprovalDialog,
    (error: unknown) => {
      // A later request tries again.
      dialogCode = null;
      throw error;
    },
  );
  return dialogCode;
}

interface Pending {
  readonly request: ApprovalRequest;
  readonly key: number;
  readonly settle: (owner: ActivityPerson | null) => void;
  readonly Dialog: ComponentType<DialogProps>;
}

export function OwnerApprovalHost({ state }: { state: AppState }) {
  const [pending, setPending] = useState<Pending | null>(null);

  useEffect(() => {
    state.access.setApprover(
      (request) =>
        new Promise<ActivityPerson | null>((resolve) => {
          // A back step, so the back gesture cancels the dialog instead of leaving the screen.
          const entry = openBackStep<ActivityPerson | null>();
          let settled = false;
          const settle = (owner: ActivityPerson | null) => {
            if (settled) return;
            settled = true;
            setPending(null);
            closeBackStep(entry.key, owner);
            resolve(owner);
          };
          void entry.result.then((owner) => settle(owner ?? null));
          // Without its code no owner can approve: the request is refused, as a cancel would.
          loadDialog().then(
            (Dialog) => !settled && setPending({ request, key: entry.key, settle, Dialog }),
            () => settle(null),
          );
        }),
    );
    return () => state.access.setApprover(null);
  }, [state]);

  if (pending === null) return null;
  const { Dialog } = pending;
  return <Dialog key={pending.key} request={pending.request} onDone={pending.settle} />;
}

/**
 * Opens a screen that only shows things (reports, profit) once the guard lets
 * the signed-in person see them, asking the owner when the rules say so.
 */
export async function openWithAccess(state: AppState, action: AccessActionCode, open: () => void): Promise<void> {
  try {
    await state.access.permit(action);
  } catch (e) {
    showSlMessage(friendlyError(e), true);
    return;
  }
  open();
}
