// Turning sync on for this database: the one place that writes the sync
// row, loaded only by the steps that join a shop.

import type { SqlExecutor } from '../data/db/sql';
import { MAX_PHONE_NUMBER } from './sync-identity';

export interface JoinedPhone {
  readonly shopId: string;
  readonly phoneId: string;
  readonly phoneNumber: number;
  readonly tillCode: string;
  readonly server: string;
  /** Where in the shop's stream this phone starts: 0 for the first phone, a snapshot's position for the others. */
  readonly streamSeq: number;
}

/** Turns sync on for this database: the one place that writes the sync row. */
export async function storeSyncPhone(ex: SqlExecutor, p: JoinedPhone, joinedAt: string): Promise<void> {
  if (!Number.isInteger(p.phoneNumber) || p.phoneNumber < 1 || p.phoneNumber > MAX_PHONE_NUMBER) {
    throw new Error(`phone number out of range: ${p.phoneNumber}`);
  }
  await ex.run(
    'INSERT INTO sync_phone (one, shop_id, phone_id, phone_number, till_code, server, stream_seq, joined_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?)',
    [p.shopId, p.phoneId, p.phoneNumber, p.tillCode, p.server, p.streamSeq, joinedAt],
  );
}
