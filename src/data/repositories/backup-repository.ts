// The whole shop as one password-protected file, and back. On the phone the
// work runs in the database worker; where there is none (tests, Node) it
// runs here over the same connection, through the very same code.
//
// The file's code (writing, reading, the cipher and the MAC) is loaded when
// a backup or restore is first asked for: a start never needs it, and it
// would otherwise be downloaded and parsed before the first screen.

import type { BackupProgress } from '../db/backup-export';
import type { RestoreLogRow } from '../db/backup-restore';
import { AccessAction } from '../../core/access-rights';
import { DateFmt } from '../../core/date-fmt';
import { activityMessage, ActivityCode, type AccessCheck, type AccessPermit } from './activity-log';
import type { Db } from '../db/sql';
import type { FileStore } from '../../platform/files';
import { workerBackupChannel, type BackupChannel } from '../db/worker-engine';
import { now } from '../../core/clock';
import { UserFacingException } from '../../core/user-error';
import { readSyncPhone } from '../../sync/sync-identity';
import { clearStagedSyncState, stageSyncState, type StagedSyncState } from '../../sync/snapshot-state';

/** Said when a backup is picked while this phone syncs with its shop. */
export const RESTORE_WHILE_SYNC_ON =
  'Sinkronisasi sedang menyala. Memulihkan backup hanya di HP ini akan membuatnya berbeda dari HP lain di toko: pulihkan file ini sebagai data baru toko untuk semua HP, atau matikan sinkronisasi dulu.';

export interface BackupRepositoryOptions {
  now?: () => Date;
  /** Where the work runs; by default the database worker when there is one. */
  channel?: () => Promise<BackupChannel | null>;
  /** Backups and restores are the owner's. */
  guard?: AccessCheck | null;
  /** The app's files, for the pictures a backup carries. */
  files?: FileStore | null;
}

const backupExport = () => import('../db/backup-export');
const backupPictures = () => import('../db/backup-pictures');

function inProcess(db: Db, files: FileStore | null): BackupChannel {
  const percent = (progress: (p: number) => void): BackupProgress => {
    let last = -1;
    return (fraction) => {
      const p = Math.floor(fraction * 100);
      if (p !== last) progress((last = p));
    };
  };
  return {
    exportBackup: async (password, at, progress) => (await backupExport()).writeBackup(db, password, at, percent(progress), files),
    restoreBackup: async (file, password, progress, log) =>
      (await import('../db/backup-restore')).restoreBackup(file, password, (work) => db.transaction(work), {
        onProgress: percent(progress),
        files,
        logRow: log ?? null,
      }),
  };
}

export class BackupRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly channel: () => Promise<BackupChannel | null>;
  private readonly guard: AccessCheck | null;
  private readonly files: FileStore | null;

  constructor(db: Db, options: BackupRepositoryOptions = {}) {
    this.db = db;
    this.files = options.files ?? null;
    this.now = options.now ?? now;
    this.channel = options.channel ?? workerBackupChannel;
    this.guard = options.guard ?? null;
  }

  /**
   * Hands the work over once every call already queued on the connection
   * has finished (a transaction in flight above all). The worker then holds
   * back whatever is sent after it until the backup or restore is done.
   */
  private async run<T>(work: (channel: BackupChannel) => Promise<T>): Promise<T> {
    const channel = (await this.channel()) ?? inProcess(this.db, this.files);
    await this.db.query('SELECT 1');
    return work(channel);
  }

  /**
   * Writes the backup file of every table, encrypted with `password`.
   * Fails with "Kata sandi backup minimal 4 karakter." for a password
   * shorter than four characters once trimmed; the key uses it untrimmed.
   */
  async exportEncrypted(
    password: string,
    progress: (percent: number) => void = () => undefined,
    options: { readonly yielding?: boolean } = {},
  ): Promise<File> {
    await this.guard?.permit(AccessAction.BACKUP);
    const { backupFileName, BACKUP_FILE_TYPE, checkBackupPassword } = await backupExport();
    checkBackupPassword(password);
    const at = this.now();
    const blob = await this.run((c) => c.exportBackup(password, at, progress, options));
    return new File([blob], backupFileName(at), { type: BACKUP_FILE_TYPE, lastModified: at.getTime() });
  }

  /** How many bytes the pictures add to a backup made now (they are carried inside the file). */
  async picturesSize(): Promise<number> {
    if (this.files === null) return 0;
    const { carriedPictures, pictureFileBytes } = await backupPictures();
    return pictureFileBytes(await carriedPictures(this.db, this.files));
  }

  /**
   * Replaces every table with the file's rows, or fails and leaves them all
   * as they were. With sync on a file may come back only as the shop's
   * snapshot (`syncState`, staged for the restore's own transaction): a
   * plain restore would leave this phone apart from the others.
   */
  async restoreEncrypted(
    file: Blob,
    password: string,
    progress: (percent: number) => void = () => undefined,
    options: { readonly syncState?: StagedSyncState } = {},
  ): Promise<void> {
    const permit = await this.guard?.permit(AccessAction.BACKUP);
    if (options.syncState === undefined) {
      await clearStagedSyncState(this.db);
      if ((await readSyncPhone(this.db)) !== null) throw new UserFacingException(RESTORE_WHILE_SYNC_ON);
    } else {
      await stageSyncState(this.db, options.syncState, this.now());
    }
    try {
      await this.restoreLogged(file, password, progress, permit);
    } finally {
      if (options.syncState !== undefined) await clearStagedSyncState(this.db).catch(() => undefined);
    }
  }

  private async restoreLogged(file: Blob, password: string, progress: (percent: number) => void, permit: AccessPermit | undefined): Promise<void> {
    // The restored file brings its own record; the restore adds its row to it, in the same commit.
    const log: RestoreLogRow | null = permit
      ? { level: ActivityCode.RESTORE, message: activityMessage(permit, { file: file instanceof File ? file.name : null }), createdAt: DateFmt.stamp(this.now()) }
      : null;
    await this.run((c) => c.restoreBackup(file, password, progress, log));
  }
}
