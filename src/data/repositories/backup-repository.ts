// The whole shop as one password-protected file, and back. On the phone the
// work runs in the database worker; where there is none (tests, Node) it
// runs here over the same connection, through the very same code.

import type { BackupProgress } from '../db/backup-export';
import { backupFileName, BACKUP_FILE_TYPE, checkBackupPassword, writeBackup } from '../db/backup-export';
import { restoreBackup } from '../db/backup-restore';
import type { Db } from '../db/sql';
import { workerBackupChannel, type BackupChannel } from '../db/worker-engine';
import { now } from '../../core/clock';

export interface BackupRepositoryOptions {
  now?: () => Date;
  /** Where the work runs; by default the database worker when there is one. */
  channel?: () => Promise<BackupChannel | null>;
}

function inProcess(db: Db): BackupChannel {
  const percent = (progress: (p: number) => void): BackupProgress => {
    let last = -1;
    return (fraction) => {
      const p = Math.floor(fraction * 100);
      if (p !== last) progress((last = p));
    };
  };
  return {
    exportBackup: (password, at, progress) => writeBackup(db, password, at, percent(progress)),
    restoreBackup: (file, password, progress) => restoreBackup(file, password, (work) => db.transaction(work), percent(progress)),
  };
}

export class BackupRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly channel: () => Promise<BackupChannel | null>;

  constructor(db: Db, options: BackupRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.channel = options.channel ?? workerBackupChannel;
  }

  /**
   * Hands the work over once every call already queued on the connection
   * has finished (a transaction in flight above all). The worker then holds
   * back whatever is sent after it until the backup or restore is done.
   */
  private async run<T>(work: (channel: BackupChannel) => Promise<T>): Promise<T> {
    const channel = (await this.channel()) ?? inProcess(this.db);
    await this.db.query('SELECT 1');
    return work(channel);
  }

  /**
   * Writes the backup file of every table, encrypted with `password`.
   * Fails with "Kata sandi backup minimal 4 karakter." for a password
   * shorter than four characters once trimmed; the key uses it untrimmed.
   */
  async exportEncrypted(password: string, progress: (percent: number) => void = () => undefined): Promise<File> {
    checkBackupPassword(password);
    const at = this.now();
    const blob = await this.run((c) => c.exportBackup(password, at, progress));
    return new File([blob], backupFileName(at), { type: BACKUP_FILE_TYPE, lastModified: at.getTime() });
  }

  /** Replaces every table with the file's rows, or fails and leaves them all as they were. */
  async restoreEncrypted(file: Blob, password: string, progress: (percent: number) => void = () => undefined): Promise<void> {
    await this.run((c) => c.restoreBackup(file, password, progress));
  }
}
