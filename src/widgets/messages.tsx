// The two ways every screen talks to the user: a short snack message at the
// bottom and a yes/no question before anything destructive. Screens call the
// plain functions from anywhere; one host at the root draws what they ask for.

import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { ERROR, NAVY, TOUCH_TARGET } from '../core/theme';
import { closeBackStep, openBackStep } from './navigation';
import { SlQuestionDialog } from './sl-question-dialog';

/** The standard snack time-out. */
export const MESSAGE_MS = 4000;

interface SnackItem {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

interface ConfirmItem {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly resolve: (answer: boolean) => void;
  /** The history step that lets the back gesture answer "no". */
  backStep: number | null;
}

interface MessagesSnapshot {
  /** The first is on screen (or leaving it); the rest wait their turn. */
  readonly snacks: readonly SnackItem[];
  readonly snackOpen: boolean;
  readonly confirm: ConfirmItem | null;
  /** Pixels kept free under the messages (the cashier's cart panel with its total and button). */
  readonly lift: number;
}

let nextId = 1;
let snapshot: MessagesSnapshot = { snacks: [], snackOpen: false, confirm: null, lift: 0 };
const waitingConfirms: ConfirmItem[] = [];
const listeners = new Set<() => void>();

function update(change: Partial<MessagesSnapshot>): void {
  snapshot = { ...snapshot, ...change };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows `text` at the bottom of the screen for four seconds: navy, or red
 * when `error` is set. A message sent while another is showing waits behind it.
 */
export function showSlMessage(text: string, error = false): void {
  const snacks = [...snapshot.snacks, { id: nextId++, text, error }];
  update({ snacks, snackOpen: snapshot.snackOpen || snapshot.snacks.length === 0, lift: wantedLift });
}

/** The lift last asked for; drawn only while a message is up, as it moves with every tap on the cashier. */
let wantedLift = 0;

/**
 * Shows messages `px` higher, above what a screen keeps at its bottom; 0
 * puts them back. The screen that sets it resets it when it leaves the top.
 */
export function setSlMessageLift(px: number): void {
  wantedLift = Math.max(0, Math.round(px));
  if (snapshot.snacks.length > 0 && wantedLift !== snapshot.lift) update({ lift: wantedLift });
}

function hideSnack(): void {
  if (snapshot.snackOpen) update({ snackOpen: false });
}

function nextSnack(): void {
  const snacks = snapshot.snacks.slice(1);
  update({ snacks, snackOpen: snacks.length > 0 });
}

/**
 * Asks a yes/no question in a modal dialog. True only for "Ya"; "Batal",
 * a tap outside, Escape and the back gesture all answer false.
 */
export function confirmSl(title: string, message: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    waitingConfirms.push({ id: nextId++, title, message, resolve, backStep: null });
    if (snapshot.confirm === null) showNextConfirm();
  });
}

function showNextConfirm(): void {
  const item = waitingConfirms.shift() ?? null;
  if (item) {
    const step = openBackStep<boolean>();
    item.backStep = step.key;
    // Whatever closes the step (a button, going back, the stack being cleared) answers.
    void step.result.then((answer) => {
      item.resolve(answer === true);
      showNextConfirm();
    });
  }
  update({ confirm: item });
}

function answer(item: ConfirmItem, yes: boolean): void {
  if (item.backStep !== null) closeBackStep(item.backStep, yes);
}

/** Draws the snack queue and the confirmation dialog. Mount once at the root, inside the ThemeProvider. */
export function SlMessageHost() {
  const { snacks, snackOpen, confirm, lift } = useSyncExternalStore(subscribe, () => snapshot);
  const snack = snacks[0];

  // Our own timer rather than the snackbar's: that one stops while a mouse
  // pointer rests on the message or the window is in the background, so on a
  // desktop a message could stay up for good.
  const shownId = snackOpen ? snack?.id : undefined;
  useEffect(() => {
    if (shownId === undefined) return;
    const timer = setTimeout(hideSnack, MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [shownId]);

  return (
    <>
      {snack && (
        <Snackbar
          key={snack.id}
          open={snackOpen}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') hideSnack();
          }}
          slotProps={{ transition: { onExited: nextSnack } }}
          sx={lift > 0 ? { bottom: `${lift + 8}px !important` } : { mb: 'env(safe-area-inset-bottom, 0px)' }}
        >
          <SnackbarContent
            role="status"
            message={snack.text}
            data-error={snack.error || undefined}
            sx={{ bgcolor: snack.error ? ERROR : NAVY, width: '100%' }}
          />
        </Snackbar>
      )}
      <ConfirmDialog confirm={confirm} />
    </>
  );
}

/**
 * Apart from the snacks, so a move of the snacks (the cashier's panel
 * growing with every tap on a product) leaves the closed dialog alone.
 */
const ConfirmDialog = memo(function ConfirmDialog({ confirm }: { confirm: ConfirmItem | null }) {
  // The dialog keeps its texts while it fades out.
  const lastConfirm = useRef<ConfirmItem | null>(null);
  if (confirm) lastConfirm.current = confirm;
  const shown = confirm ?? lastConfirm.current;
  // Mounted from the first question on: until then the start draws no dialog machinery.
  if (!shown) return null;
  return (
    <SlQuestionDialog
      open={confirm !== null}
      onClose={() => {
        if (confirm) answer(confirm, false);
      }}
      id="sl-confirm"
      heading
      title={shown.title}
      text={shown.message}
      spacedActions
      actions={
        <>
          <Button variant="text" onClick={() => confirm && answer(confirm, false)}>
            Batal
          </Button>
          <Button
            variant="contained"
            onClick={() => confirm && answer(confirm, true)}
            sx={{ width: 'auto', minHeight: TOUCH_TARGET, px: 3 }}
          >
            Ya
          </Button>
        </>
      }
    />
  );
});
