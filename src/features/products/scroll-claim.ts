// Whether new results under a scrolled list start at their top. A key or a
// filter tap leaves the list where it stood over the old results, and the
// new ones must not open somewhere in their middle. But the thumb may move
// before they arrive (cleared, then flung at once): that scroll is the
// user's choice over what was asked, and results landing a frame later must
// not throw it back to the top.

export class ScrollClaim {
  private asks = 0;
  /** When each search still in the air was asked last, by its key. */
  private readonly askedAt = new Map<string, number>();
  private asked: string;
  private shown: string;
  /** Which ask the list's position was reached under. */
  private owner = 0;

  constructor(key: string) {
    this.asked = key;
    this.shown = key;
    this.askedAt.set(key, 0);
  }

  /** The field or a filter now asks for `key`. */
  ask(key: string): void {
    if (key === this.asked) return;
    this.asked = key;
    this.askedAt.set(key, ++this.asks);
  }

  /** The list moved: where it stands is chosen over what is asked now. */
  scrolled(): void {
    this.owner = this.asks;
  }

  /** Results for `key` are drawn: true when the list stood where the old results put it, and goes back to its top. */
  show(key: string): boolean {
    if (key === this.shown) return false;
    this.shown = key;
    const at = this.askedAt.get(key) ?? this.asks;
    // Asks before this one can no longer land: results always answer the latest ask.
    for (const [k, n] of this.askedAt) if (n < at) this.askedAt.delete(k);
    const stale = this.owner < at;
    if (stale) this.owner = at;
    return stale;
  }
}
