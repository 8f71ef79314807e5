// Sync's work on the page's main thread comes in pieces: a piece of a
// window of publishes, a batch of the stream handed to the database.
// Before each piece the thread is offered to what the cashier is doing, so
// a tap or a key and the frame that answers it go first, and a piece runs
// only when nothing of theirs waits.

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Settles in a task of the lowest priority (a plain task where the browser has no scheduler). */
export function backgroundTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * How long after a tap or key sync leaves the page to its answer. The
 * answer is more than the tasks queued at the key: a render, then a frame,
 * with gaps between them in which a background task runs, and a phone's
 * slow main thread spent on sync in those gaps is missing from the answer.
 * A key is answered within 50 ms at 4x, a checkout within 120.
 */
export const ANSWER_MS = 100;

/**
 * A turn for sync's next piece that also waits until `ANSWER_MS` have gone
 * since the last tap or key (`lastInput`, epoch ms; 0 for never). While the
 * cashier types, the pieces run between the keys' answers.
 */
export function tillFirstTurn(lastInput: () => number, now: () => number = () => Date.now()): () => Promise<void> {
  return async () => {
    for (;;) {
      await backgroundTurn();
      const wait = lastInput() + ANSWER_MS - now();
      if (wait <= 0) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
}
