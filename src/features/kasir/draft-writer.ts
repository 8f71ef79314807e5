// Keeps the open cart in the database without making the cashier wait: a
// save hands its cart over and returns; one write runs at a time, and saves
// that arrive meanwhile collapse into one write of the newest cart.

export interface DraftWriterOptions {
  /**
   * Waited for before a round of writes starts: the cashier screen lets the
   * frame with the tapped product be drawn first, as React runs the effect
   * that saves before that frame.
   */
  readonly settle?: () => Promise<void>;
}

export class DraftWriter<T> {
  private readonly write: (value: T) => Promise<void>;
  private readonly settle: (() => Promise<void>) | undefined;
  private pending: { readonly value: T } | null = null;
  private running: Promise<void> | null = null;

  constructor(write: (value: T) => Promise<void>, { settle }: DraftWriterOptions = {}) {
    this.write = write;
    this.settle = settle;
  }

  save(value: T): void {
    this.pending = { value };
    this.running ??= this.drain();
  }

  /** Settles once every save made so far is written (or has failed). */
  flush(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    if (this.settle) {
      try {
        await this.settle();
      } catch {
        // Only the moment of the write was in question: it is written now.
      }
    }
    while (this.pending !== null) {
      const { value } = this.pending;
      this.pending = null;
      try {
        await this.write(value);
      } catch {
        // The cart on screen is intact; only its copy for after a killed page
        // is behind, and the next change writes it again.
      }
    }
    this.running = null;
  }
}
