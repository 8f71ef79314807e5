// Work that the screen just drawn need not wait for: it runs once the next
// frame is on screen, in a task of its own, so that frame is not held up.

export function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
