// What one open, idle phone asks of the server: its sync service running
// with nothing to send or apply, the messages its connection sends counted
// (API requests, pulls and publishes; the connection's own pings aside).
import { countingConnect, startTestSyncServer } from '../src/test/sync-server';
import { openTestDb } from '../src/test/test-db';
import { storeSyncPhone } from '../src/sync/sync-join';
import { SyncService } from '../src/sync/sync-service';

export interface SyncIdleResult {
  /** Messages one idle phone's connection sent per second, over `seconds`. */
  requestsPerSecond: number;
  seconds: number;
}

export async function runSyncIdleBench(seconds: number, clock: () => number): Promise<SyncIdleResult> {
  const server = await startTestSyncServer({ idle: 1 });
  try {
    const [join] = server.phones.idle;
    const { db } = await openTestDb();
    await storeSyncPhone(db, { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: server.url, streamSeq: 0 }, 'bench');
    const { connect, sent } = countingConnect();
    const service = new SyncService(db, { servers: server.url, seed: join.seed, connect }, () => {});
    service.start();
    // Past the start, when the phone has caught up.
    await new Promise((r) => setTimeout(r, 3000));
    const m0 = sent();
    const t0 = clock();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const m1 = sent();
    const t1 = clock();
    service.stop();
    return { requestsPerSecond: Math.round(((m1 - m0) * 1000 * 100) / (t1 - t0)) / 100, seconds };
  } finally {
    await server.dispose();
  }
}
