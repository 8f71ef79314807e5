// Work that the screen just drawn need not wait for: it runs once the next
// frame is on screen, in a task of its own, so that frame is not held up.

export function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** Settles once the next frame is drawn, or soon when none is (a page in the background draws none). */
export function frameDrawn(): Promise<void> {
  return new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}
