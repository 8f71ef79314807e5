// The app's one clock. Every stamp it stores and every "today" it shows is
// read here, so that the browser suite can put the whole app on one day (a
// run that crosses midnight must not find "today" empty), while the clock
// keeps running, so that sales made one after another stay in order.

let offsetMs = 0;

/** The present moment as the app sees it. */
export function now(): Date {
  return new Date(Date.now() + offsetMs);
}

/** For the browser suite only: the app's clock runs this many milliseconds ahead of the phone's. */
export function setClockOffsetForTests(ms: number): void {
  offsetMs = ms;
}
