/*
 * Runs backupReminderDue over a table of stamps measured back from a fixed NOW, with the weight on
 * the seven-day edge.
 */
import { describe, expect, it } from 'vitest';
import { DateFmt } from '../../core/date-fmt';
import { backupReminderDue } from './backup-reminder';

const NOW = new Date(2026, 2, 15, 10, 0, 0);
const HOUR = 60 * 60 * 1000;
/**
 * A negative number of hours gives a stamp after NOW.
 */
const ago = (hours: number) => DateFmt.stamp(new Date(NOW.getTime() - hours * HOUR));

describe('backupReminderDue', () => {
  // 6 * 24 + 23 is 167 hours, which floors to 6 days and stays quiet; 168 hours is exactly 7 and
  // is due. The future stamp gives -2 days, below the limit.
  it.each([
    ['never backed up', true, null, true],
    ['an unreadable stamp', true, 'kemarin', true],
    ['an empty stamp', true, '', true],
    ['one hour ago', true, ago(1), false],
    ['6 days 23 hours ago', true, ago(6 * 24 + 23), false],
    ['exactly 7 days ago', true, ago(7 * 24), true],
    ['30 days ago', true, ago(30 * 24), true],
    ['a stamp in the future', true, ago(-48), false],
    ['reminder off, never backed up', false, null, false],
    ['reminder off, 30 days ago', false, ago(30 * 24), false],
  ])('%s', (_case, autoBackup, lastBackupAt, due) => {
    expect(backupReminderDue({ autoBackup, lastBackupAt }, NOW)).toBe(due);
  });
});
