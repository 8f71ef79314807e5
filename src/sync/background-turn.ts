// Sync's work on the page's main thread comes in pieces: a window of
// publishes, a batch of the stream handed to the database. Before each
// piece the thread is offered to what the cashier is doing, so a tap or a
// key and the frame that answers it go first, and a piece runs only when
// nothing of theirs waits.

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Settles in a task of the lowest priority (a plain task where the browser has no scheduler). */
export function backgroundTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}
