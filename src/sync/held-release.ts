// Letting go of events held for one that never comes. A phone's events
// apply in its own order, so one that came before an earlier one is held
// until that one is in (applier.ts). When the earlier one is gone for good
// (its phone's outbox lost, or the stream removed it before it was read
// here) its phone's later changes would wait forever: the owner may then let
// them go. The phone's watermark moves past the missing ones, the held
// events follow at the next read in their order, and a missing one that
// still comes later is taken for a repeat. Recorded in the activity record.

import { UserFacingException } from '../core/user-error';
import type { Db, SqlExecutor } from '../data/db/sql';
import { numOrNull, strOrNull } from '../data/db/sql';
import { ActivityCode, logActivity, type AccessPermit } from '../data/repositories/activity-log';

export interface HeldGroup {
  readonly phoneId: string;
  /** The till code the shop gave that phone; null for one the owner's phone did not add. */
  readonly tillCode: string | null;
  /** Events of that phone held here. */
  readonly count: number;
  /** The id of the first event they wait for. */
  readonly missing: string;
  /** How many of that phone's events would be passed over: from the missing one to the first held. */
  readonly passed: number;
}

export const NOTHING_HELD = 'Tidak ada perubahan yang ditahan dari HP itu.';

/** The held events per phone, as "Sinkronisasi" offers to let them go. */
export async function heldGroups(ex: SqlExecutor): Promise<HeldGroup[]> {
  const rows = await ex.query(
    'SELECT h.phone_id, COUNT(*) AS n, MIN(h.outbox_seq) AS lowest, o.through_seq, m.till_code FROM sync_held h ' +
      'JOIN sync_order o ON o.phone_id = h.phone_id LEFT JOIN sync_members m ON m.phone_id = h.phone_id ' +
      'GROUP BY h.phone_id ORDER BY h.phone_id',
  );
  return rows.map((r) => {
    const through = numOrNull(r.through_seq) ?? 0;
    const lowest = numOrNull(r.lowest) ?? through + 1;
    return {
      phoneId: strOrNull(r.phone_id) ?? '',
      tillCode: strOrNull(r.till_code) || null,
      count: numOrNull(r.n) ?? 0,
      missing: `${strOrNull(r.phone_id) ?? ''}.${through + 1}`,
      passed: Math.max(0, lowest - through - 1),
    };
  });
}

/** The question before letting go: what is passed over, and that it is for good. */
export function releaseQuestion(group: HeldGroup, phoneName: string): string {
  const missing = group.passed > 1 ? `${group.passed} perubahan mulai ${group.missing}` : `Perubahan ${group.missing}`;
  return (
    `${missing} dari ${phoneName} belum pernah sampai, sehingga ${group.count} perubahan berikutnya dari HP itu ditahan. ` +
    'Bila dilepas, perubahan yang ditahan diterapkan tanpa menunggunya, dan perubahan yang hilang itu tidak akan diterapkan lagi walau datang nanti. ' +
    'Lepaskan hanya bila perubahan itu memang hilang, misalnya HP itu sudah direset atau datanya terhapus.'
  );
}

/**
 * Moves `phoneId`'s watermark to just before its first held event, with the
 * activity row in the same transaction. The held events are applied by the
 * next read of the stream (the sync service's, or a round's), so they never
 * apply twice beside one already running.
 */
export async function releaseHeld(db: Db, permit: Pick<AccessPermit, 'by' | 'approvedBy'>, phoneId: string, phoneName: string, at = new Date()): Promise<HeldGroup> {
  return db.transaction(async (tx) => {
    const group = (await heldGroups(tx)).find((g) => g.phoneId === phoneId);
    if (group === undefined) throw new UserFacingException(NOTHING_HELD);
    const through = Number(group.missing.slice(group.missing.lastIndexOf('.') + 1)) - 1;
    await tx.run('UPDATE sync_order SET through_seq = ? WHERE phone_id = ? AND through_seq = ?', [through + group.passed, phoneId, through]);
    await logActivity(
      tx,
      permit,
      ActivityCode.SYNC_RELEASE,
      {
        phone: phoneId,
        missing: group.missing,
        passed: group.passed,
        held: group.count,
        text: `${phoneName}: ${group.passed} perubahan mulai ${group.missing} dilewati, ${group.count} perubahan yang ditahan diterapkan`,
      },
      at,
    );
    return group;
  });
}
