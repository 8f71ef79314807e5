// The cashier screen's small mark for changes that waited more than five
// minutes to be sent. It reads on its own timer, never on a tap or a key,
// and only while this phone syncs: with sync off it reads nothing.

import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Tooltip from '@mui/material/Tooltip';
import { memo, useEffect, useState } from 'react';
import type { Db } from '../../data/db/sql';
import { outboxState } from '../../sync/sender';
import { runningSync } from '../../sync/sync-start';
import { waitedTooLong } from './sync-view';

const CHECK_MS = 30_000;

export const SyncWaitingMark = memo(function SyncWaitingMark({ db }: { db: Db }) {
  const [late, setLate] = useState<number | null>(null);

  useEffect(() => {
    let alive = true;
    const check = async () => {
      if (runningSync() === null) {
        if (alive) setLate(null);
        return;
      }
      try {
        const { waiting, oldest } = await outboxState(db);
        if (alive) setLate(waitedTooLong(oldest, new Date()) ? waiting : null);
      } catch {
        // A failed read leaves the mark as it was; the next one tries again.
      }
    };
    void check();
    const timer = setInterval(() => void check(), CHECK_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [db]);

  if (late === null) return null;
  const text = `${late} perubahan belum terkirim lebih dari 5 menit`;
  return (
    <Tooltip title={text}>
      <CloudOffOutlined data-testid="sync-waiting-mark" role="img" aria-label={text} sx={{ fontSize: 20, color: 'warning.main', alignSelf: 'center', mx: 0.5 }} />
    </Tooltip>
  );
});
