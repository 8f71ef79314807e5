// Syncing while the app is open: a round now, then one every few seconds,
// further apart while the server can't be reached. Nothing waits on it:
// selling writes locally and the outbox drains behind.

import type { Db } from '../data/db/sql';
import { Applier } from './applier';
import { openSyncLink, syncRound, type LinkOptions, type SyncLink } from './sync-link';
import type { SnapshotKeeper } from './snapshot-keeper';

export interface SyncStatus {
  /** When a round last ended well, in epoch ms. */
  readonly lastSyncAt: number | null;
  readonly lastError: string | null;
}

/** Between rounds while all is quiet. */
const INTERVAL_MS = 2000;
/** After a round that moved something: the other phones' answers, or the rest of a backlog, come soon. */
const BUSY_INTERVAL_MS = 250;
/** The longest wait after failures: a server back from a restart is found within seconds. */
const MAX_INTERVAL_MS = 4000;

export class SyncService {
  private link: SyncLink | null = null;
  private readonly applier: Applier;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private stopped = false;
  private failures = 0;
  private _status: SyncStatus = { lastSyncAt: null, lastError: null };

  constructor(
    private readonly db: Db,
    private readonly link_: LinkOptions,
    /** Called after a round that applied another phone's changes. */
    private readonly onApplied: () => void,
    private readonly maxIntervalMs = MAX_INTERVAL_MS,
    /** Loads and refreshes the shop's snapshot between rounds; `onLoaded` after this phone's data was replaced. */
    private readonly snapshots: { readonly keeper: SnapshotKeeper; readonly onLoaded: () => void } | null = null,
  ) {
    this.applier = new Applier(db);
  }

  get status(): SyncStatus {
    return this._status;
  }

  start(): void {
    this.schedule(0);
  }

  /** A round soon, for a change made here. */
  nudge(): void {
    if (!this.running) this.schedule(0);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    void this.link?.close().catch(() => undefined);
    this.link = null;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.round(), ms);
  }

  private async round(): Promise<void> {
    this.timer = null;
    if (this.running || this.stopped) return;
    this.running = true;
    let busy = false;
    try {
      this.link ??= await openSyncLink(this.link_);
      const result = await syncRound(this.db, this.link, this.applier);
      this.failures = 0;
      this._status = { lastSyncAt: Date.now(), lastError: null };
      if (result.outcomes.applied > 0) this.onApplied();
      busy = result.sent.sent > 0 || result.outcomes.applied > 0 || result.outcomes.own > 0;
      if (this.snapshots !== null) {
        const kept = await this.snapshots.keeper.afterRound(this.link, result).catch((e: unknown) => {
          // A refresh that failed is tried again later; the round itself went well.
          this._status = { ...this._status, lastError: e instanceof Error ? e.message : String(e) };
          return null;
        });
        if (kept === 'loaded') this.snapshots.onLoaded();
        busy ||= kept === 'loaded';
      }
    } catch (e) {
      this.failures++;
      this._status = { ...this._status, lastError: e instanceof Error ? e.message : String(e) };
      const dead = this.link;
      this.link = null;
      await dead?.close().catch(() => undefined);
    } finally {
      this.running = false;
      this.schedule(busy ? BUSY_INTERVAL_MS : this.failures > 0 ? Math.min(1000 * 2 ** (this.failures - 1), this.maxIntervalMs) : INTERVAL_MS);
    }
  }
}
