// Syncing while the app is open, on one connection: the outbox is sent now,
// on a change, and every few seconds; the stream is read as it comes,
// through the connection's one consumer held in a long pull, so a phone
// with nothing to do asks the server for nothing but that pull. After a
// failure the connection is opened again, further apart while the server
// can't be reached, and the reading starts again from the stored position.
// Nothing waits on it: selling writes locally and the outbox drains behind.

import type { Db } from '../data/db/sql';
import { Applier, ResetNeeded } from './applier';
import { tillFirstTurn } from './background-turn';
import { sendOutbox } from './sender';
import { openSyncLink, type LinkOptions, type SyncLink } from './sync-link';
import type { KeeperOutcome, RoundNews, SnapshotKeeper } from './snapshot-keeper';
import { readSyncPhone } from './sync-identity';
import { touchedAnything, type Touched } from './touched-tables';

export interface SyncStatus {
  /** When the phone was last in touch with the server (a send, or a message read), in epoch ms. */
  readonly lastSyncAt: number | null;
  readonly lastError: string | null;
}

/** Between looks at the outbox while all is quiet (a local read; the network only when something waits). */
const INTERVAL_MS = 2000;
/** After a send that moved something: the rest of a backlog comes soon. */
const BUSY_INTERVAL_MS = 250;
/** The longest wait after failures: a server back from a restart is found within seconds. */
const MAX_INTERVAL_MS = 4000;
/** How long one pull waits for the stream's next messages: an idle phone's one request in this time. */
const PULL_WAIT_MS = 30000;
/** The most messages one pull brings. */
const PULL_BATCH = 256;
/** The least time between two pulls that brought nothing. */
const MIN_EMPTY_PULL_MS = 1000;
const NOTHING_SENT = { sent: 0, duplicates: 0 } as const;
/** Another phone's changes are told to the screens once a burst of them is in. */
const APPLIED_SETTLE_MS = 100;
/**
 * A tap or key this recent tells the keeper the till is in use, as a sale
 * does: writing the shop's file keeps the database worker busy for many
 * seconds on a phone, and a cashier who is searching or filling a cart is
 * about to sell, so the refresh waits for a quiet till.
 */
export const IN_USE_MS = 5_000;

export class SyncService {
  private link: SyncLink | null = null;
  private opening: Promise<SyncLink> | null = null;
  private readonly applier: Applier;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private appliedTimer: ReturnType<typeof setTimeout> | null = null;
  private wakeReader: (() => void) | null = null;
  private sending = false;
  private stopped = false;
  private failures = 0;
  private _status: SyncStatus = { lastSyncAt: null, lastError: null };
  /** The snapshot work in hand: the sending and the reading each may start some, one at a time. */
  private keeping: Promise<unknown> = Promise.resolve();
  /** Awaited before each piece of sync's work on the page: the till's own work goes first. */
  private readonly turn: () => Promise<void>;

  constructor(
    private readonly db: Db,
    private readonly link_: LinkOptions,
    /** Called after another phone's changes were applied, with the tables and settings keys they wrote. */
    private readonly onApplied: (touched: Touched) => void,
    private readonly maxIntervalMs = MAX_INTERVAL_MS,
    /**
     * Loads and refreshes the shop's snapshot beside the sync; `onLoaded`
     * after this phone's data was replaced; `lastInput`, when the user last
     * tapped or typed (epoch ms, 0 for never).
     */
    private readonly snapshots: { readonly keeper: SnapshotKeeper; readonly onLoaded: () => void; readonly lastInput?: () => number } | null = null,
  ) {
    this.applier = new Applier(db);
    this.turn = tillFirstTurn(() => this.snapshots?.lastInput?.() ?? 0);
  }

  get status(): SyncStatus {
    return this._status;
  }

  start(): void {
    this.schedule(0);
    void this.readStream();
  }

  /** A send soon, for a change made here. */
  nudge(): void {
    if (!this.sending) this.schedule(0);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.appliedTimer !== null) clearTimeout(this.appliedTimer);
    this.wakeReader?.();
    void this.link?.close().catch(() => undefined);
    this.link = null;
  }

  private inputLately(): boolean {
    const last = this.snapshots?.lastInput?.() ?? 0;
    return last > 0 && Date.now() - last < IN_USE_MS;
  }

  private get retryMs(): number {
    return Math.min(1000 * 2 ** Math.max(0, this.failures - 1), this.maxIntervalMs);
  }

  /** The one connection both the sending and the reading use, opened when there is none. */
  private async openLink(): Promise<SyncLink> {
    if (this.link !== null && !this.link.isClosed) return this.link;
    this.opening ??= openSyncLink(this.link_)
      .then((link) => {
        if (this.stopped) {
          void link.close().catch(() => undefined);
          throw new Error('stopped');
        }
        this.link = link;
        return link;
      })
      .finally(() => {
        this.opening = null;
      });
    return this.opening;
  }

  private inTouch(): void {
    this.failures = 0;
    this._status = { lastSyncAt: Date.now(), lastError: null };
  }

  /** A failure of `link` (or of opening one): it is closed, and whichever part needs it next opens another. */
  private async failed(e: unknown, link: SyncLink | null): Promise<void> {
    // The other part already counted this link's end.
    if (link !== null && link !== this.link && link.isClosed) return;
    this.failures++;
    this._status = { ...this._status, lastError: e instanceof Error ? e.message : String(e) };
    if (link !== null && this.link === link) this.link = null;
    await link?.close().catch(() => undefined);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.send(), ms);
  }

  private async send(): Promise<void> {
    this.timer = null;
    if (this.sending || this.stopped) return;
    this.sending = true;
    let busy = false;
    let link: SyncLink | null = null;
    try {
      link = await this.openLink();
      const sent = await sendOutbox(this.db, link.publisher, this.turn);
      if (link.isClosed) throw new Error('Koneksi ke server sinkronisasi terputus');
      this.inTouch();
      busy = sent.sent > 0;
      // Pictures and a refresh due: after a send, so this phone's changes are in the stream before its snapshot.
      // Told of every send and of the cashier's taps: that is how it knows the till is in use.
      const kept = await this.keep(link, { sent, tillInUse: this.inputLately() });
      busy ||= kept === 'loaded';
    } catch (e) {
      if (!this.stopped) await this.failed(e, link);
    } finally {
      this.sending = false;
      this.schedule(busy ? BUSY_INTERVAL_MS : this.failures > 0 ? this.retryMs : INTERVAL_MS);
    }
  }

  /** Reads and applies the stream as it comes, for as long as the service runs. */
  private async readStream(): Promise<void> {
    while (!this.stopped) {
      let link: SyncLink | null = null;
      try {
        link = await this.openLink();
        const phone = await readSyncPhone(this.db);
        // Sync was turned off under it.
        if (phone === null) return;
        if (await this.applier.applyWaiting()) this.appliedSoon();
        const began = Date.now();
        let read = 0;
        const from = phone.streamSeq + 1;
        let news: RoundNews | null = null;
        try {
          for await (const msgs of link.read(from, PULL_BATCH, PULL_WAIT_MS)) {
            // The stream's sequences have no holes but at its start, where the
            // server removed what is older than its retention.
            if (read === 0 && msgs[0].seq > from && this.snapshots !== null) {
              news = { sent: NOTHING_SENT, behind: msgs[0].seq };
              break;
            }
            // Not while a snapshot is made: an event applied under its file would have it thrown away.
            await this.keeping.catch(() => undefined);
            await this.turn();
            const { outcomes, reset } = await this.applier.applyBatch(msgs);
            // An own correction weighed again writes too: what was written is the applier's to say.
            if (outcomes.length > 0) this.appliedSoon();
            if (outcomes.length > 0) this.inTouch();
            read += outcomes.length;
            if (reset !== null) throw reset;
          }
        } catch (e) {
          if (!(e instanceof ResetNeeded) || this.snapshots === null) throw e;
          news = { sent: NOTHING_SENT, reset: e };
        }
        if (news !== null) {
          // Nothing after this position applies until the snapshot is in; it waits for the outbox to drain first.
          if ((await this.keep(link, news)) !== 'loaded') await this.pause(this.retryMs);
          continue;
        }
        // A pull ends without a word when its connection does.
        if (link.isClosed && !this.stopped) throw new Error('Koneksi ke server sinkronisasi terputus');
        // A pull the server ended at once with nothing is not asked again at once.
        if (read === 0 && Date.now() - began < MIN_EMPTY_PULL_MS) await this.pause(MIN_EMPTY_PULL_MS);
      } catch (e) {
        if (this.stopped) return;
        await this.failed(e, link);
        await this.pause(this.retryMs);
      }
    }
  }

  /** Runs the keeper after the work before it; a failure of its own is tried again later and does not fail the link. */
  private keep(link: SyncLink, news: RoundNews): Promise<KeeperOutcome> {
    const snapshots = this.snapshots;
    if (snapshots === null) return Promise.resolve(null);
    const run = this.keeping.catch(() => undefined).then(async () => {
      if (this.stopped) return null;
      const kept = await snapshots.keeper.afterRound(link, news).catch((e: unknown) => {
        this._status = { ...this._status, lastError: e instanceof Error ? e.message : String(e) };
        return null;
      });
      if (kept === 'loaded') snapshots.onLoaded();
      return kept;
    });
    this.keeping = run;
    return run;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.wakeReader = null;
        resolve();
      }, ms);
      this.wakeReader = () => {
        clearTimeout(t);
        this.wakeReader = null;
        resolve();
      };
    });
  }

  private appliedSoon(): void {
    if (this.appliedTimer !== null) return;
    this.appliedTimer = setTimeout(() => {
      this.appliedTimer = null;
      const touched = this.applier.takeTouched();
      if (!this.stopped && touchedAnything(touched)) this.onApplied(touched);
    }, APPLIED_SETTLE_MS);
  }
}
