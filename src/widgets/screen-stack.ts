// Screens stack over the home screen as in a phone app, but a web app hears
// the Android back gesture only as a step back in browser history. Each
// stacked screen therefore owns one history entry, and this model keeps the
// stack and the history in step whichever side moves first.

/** The part of `window.history` the stack needs; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Asynchronous, as in browsers: the move is reported later through `handlePopState`. */
  go(delta: number): void;
}

/** Returns true when it dealt with the back step itself and the screen stays. */
export type BackHandler = () => boolean | void;

export interface StackEntry<T> {
  readonly key: number;
  /** Null for an entry that only holds a back step, such as an open dialog. */
  readonly content: T | null;
}

export interface OpenedEntry<R> {
  readonly key: number;
  /** Settles with the value the entry is closed with, undefined when it was closed by going back. */
  readonly result: Promise<R | undefined>;
}

interface LiveEntry<T> extends StackEntry<T> {
  readonly settlers: readonly ((value: unknown) => void)[];
  readonly backHandlers: BackHandler[];
}

const MARKER = 'slScreenStack';

interface Marker {
  readonly session: string;
  readonly depth: number;
}

function markerOf(state: unknown): Marker | null {
  if (typeof state !== 'object' || state === null) return null;
  const marker = (state as Record<string, unknown>)[MARKER];
  if (typeof marker !== 'object' || marker === null) return null;
  const { session, depth } = marker as Record<string, unknown>;
  return typeof session === 'string' && typeof depth === 'number' ? { session, depth } : null;
}

function withMarker(state: unknown, marker: Marker): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [MARKER]: marker };
}

function newSessionId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class ScreenStack<T> {
  private entries: LiveEntry<T>[] = [];
  private snapshot: readonly StackEntry<T>[] = [];
  /** Depth of the history entry the browser is on, as far as the stack knows. */
  private historyDepth = 0;
  /** A `go` is under way; its popstate is ours, not the user's. */
  private traversing = false;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  /**
   * History steps below the first stacked entry that belong to no screen: a
   * reload on a deep screen keeps one, so the first back press after it shows
   * the dashboard again instead of leaving the app.
   */
  private spare = 0;
  /** The rewind after a reload is under way; where it lands becomes the spare step. */
  private landingOnSpare = false;

  /**
   * Whatever history entry the page starts on is the home screen. A reload on
   * a deep screen leaves the earlier page's steps behind it, each of which
   * would be a back press that changes nothing; the stack goes back over all
   * but one of them, which it keeps as a spare step: the shop expects a back
   * press to stay in the app, and only the next one to leave it.
   */
  constructor(
    private readonly history: HistoryPort,
    private readonly session: string = newSessionId(),
  ) {
    const earlier = markerOf(history.state);
    if (earlier !== null && earlier.session !== session && earlier.depth > 0) {
      if (earlier.depth === 1) {
        history.replaceState(withMarker(history.state, { session, depth: 1 }));
        this.historyDepth = 1;
        this.spare = 1;
      } else {
        history.replaceState(withMarker(history.state, { session, depth: 0 }));
        this.historyDepth = earlier.depth;
        this.traversing = true;
        this.landingOnSpare = true;
        history.go(1 - earlier.depth);
      }
    } else {
      history.replaceState(withMarker(history.state, { session, depth: 0 }));
    }
  }

  /** The stacked entries, bottom first; the home screen is not among them. */
  get stack(): readonly StackEntry<T>[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open<R>(content: T | null, onBack?: BackHandler): OpenedEntry<R> {
    const key = this.nextKey++;
    const result = new Promise<R | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        { key, content, settlers: [resolve as (value: unknown) => void], backHandlers: onBack ? [onBack] : [] },
      ];
    });
    this.changed();
    return { key, result };
  }

  push<R>(content: T | null, onBack?: BackHandler): Promise<R | undefined> {
    return this.open<R>(content, onBack).result;
  }

  /**
   * Puts `content` in place of the top entry without a history step. The
   * replaced entry's own result arrives when the new one closes, with its
   * value, so a screen's opener hears from whatever finally took its place.
   * With nothing stacked it is a push.
   */
  replace<R>(content: T): Promise<R | undefined> {
    const top = this.entries[this.entries.length - 1];
    if (!top) return this.push<R>(content);
    const key = this.nextKey++;
    const result = new Promise<R | undefined>((resolve) => {
      const replacement: LiveEntry<T> = {
        key,
        content,
        settlers: [...top.settlers, resolve as (value: unknown) => void],
        backHandlers: [],
      };
      this.entries = [...this.entries.slice(0, -1), replacement];
    });
    this.changed();
    return result;
  }

  /** Closes one entry, wherever it stands, with `result`. */
  close(key: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    for (const settle of entry.settlers) settle(result);
  }

  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.close(top.key, result);
  }

  /** Goes back as the back gesture does: the top entry's back handler may keep it. */
  maybePop(): void {
    const top = this.entries[this.entries.length - 1];
    if (top && !this.backHandled(top)) this.close(top.key);
  }

  /** Closes every stacked entry, top first; only the home screen stays. */
  popToFirst(): void {
    const closed = [...this.entries].reverse();
    if (closed.length === 0) return;
    this.entries = [];
    this.changed();
    for (const entry of closed) for (const settle of entry.settlers) settle(undefined);
  }

  /** Lets a screen take over the back step; the latest handler of an entry is asked first. */
  addBackHandler(key: number, handler: BackHandler): () => void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return () => undefined;
    entry.backHandlers.push(handler);
    return () => {
      const at = entry.backHandlers.lastIndexOf(handler);
      if (at >= 0) entry.backHandlers.splice(at, 1);
    };
  }

  /** The browser moved in history: our own `go` arriving, or the user going back or forward. */
  handlePopState(state: unknown): void {
    if (this.traversing && this.landingOnSpare) {
      this.landingOnSpare = false;
      this.traversing = false;
      this.history.replaceState(withMarker(state, { session: this.session, depth: 1 }));
      this.historyDepth = 1;
      this.spare = 1;
      this.syncHistory();
      return;
    }
    const marker = markerOf(state);
    // Entries of an earlier page (before a reload) count as the home screen.
    const ours = marker !== null && marker.session === this.session;
    const depth = ours ? marker.depth : 0;
    // An earlier page's entry becomes our home entry, so coming back to it later reads as home.
    if (!ours && marker !== null) this.history.replaceState(withMarker(state, { session: this.session, depth: 0 }));
    this.historyDepth = depth;
    if (this.traversing) {
      this.traversing = false;
    } else {
      this.userWentBackTo(depth);
    }
    this.syncHistory();
  }

  private userWentBackTo(depth: number): void {
    while (this.entries.length > 0 && this.entries.length + this.spare > depth) {
      const top = this.entries[this.entries.length - 1];
      // The history step is already gone; a handled back step is put back by syncHistory.
      if (this.backHandled(top)) return;
      this.close(top.key);
    }
    this.spare = Math.min(this.spare, depth);
  }

  private backHandled(entry: LiveEntry<T>): boolean {
    for (let i = entry.backHandlers.length - 1; i >= 0; i--) {
      if (entry.backHandlers[i]() === true) return true;
    }
    return false;
  }

  private changed(): void {
    this.snapshot = this.entries.map(({ key, content }) => ({ key, content }));
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  /** One history entry per stacked entry; moves wait until a running `go` has arrived. */
  private syncHistory(): void {
    if (this.traversing) return;
    const wanted = this.entries.length + this.spare;
    if (this.historyDepth < wanted) {
      for (let depth = this.historyDepth + 1; depth <= wanted; depth++) {
        this.history.pushState(withMarker(null, { session: this.session, depth }));
      }
      this.historyDepth = wanted;
    } else if (this.historyDepth > wanted) {
      this.traversing = true;
      this.history.go(wanted - this.historyDepth);
    }
  }
}
