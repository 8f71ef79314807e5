// The one guard in front of every write: the repositories and the
// application state ask it before they change anything, and it answers from
// the rule table (core/access-rights) with the signed-in account's role as
// stored in `users` and the owner's switches as stored in `settings`, both
// read afresh on every question so a restore or a changed right counts at
// once. Where the table asks for the owner, the owner's password typed on the
// spot lets that one action through; a screen only supplies the dialog.
//
// What this protects against: someone using the app's screens. It does not
// keep out someone who reads or edits the phone's storage files directly.

import {
  AccessAction,
  CASHIER_RIGHTS_KEYS,
  cashierRightsFrom,
  decideAccess,
  NEEDS_OWNER,
  refusalText,
  Role,
  type AccessActionCode,
  type CashierRights,
} from '../core/access-rights';
import { AuthHash } from '../core/auth-hash';
import { UserFacingException } from '../core/user-error';
import { numOrNull, strOrNull, type Db, type SqlExecutor } from '../data/db/sql';
import { ActivityCode, logActivity, type AccessCheck, type AccessPermit, type ActivityPerson } from '../data/repositories/activity-log';
import type { SecureStore } from '../platform/secure-store';

/** Wrong owner passwords in a row before the dialog makes the next wait. */
export const APPROVAL_TRIES = 3;
export const APPROVAL_WAIT_MS = 30_000;
/**
 * One save of a form may take more than one write (a product and then its
 * variants, a new category on the way): an approval of these actions covers
 * the same action for this long. Every other approval lets exactly one call through.
 */
export const APPROVAL_WINDOW_MS = 10_000;
const FORM_ACTIONS: ReadonlySet<AccessActionCode> = new Set([AccessAction.CATALOGUE, AccessAction.SETTINGS]);
/** In the secure store, not in `settings`: a reload must not reset it, and backups must not carry it. */
export const APPROVAL_FAILS_KEY = 'dg_owner_approval_fails';

export const OWNER_PASSWORD_WRONG = 'Kata sandi pemilik salah.';

export function approvalWaitText(seconds: number): string {
  return `Terlalu banyak salah. Coba lagi dalam ${seconds} detik.`;
}

export type ApprovalAttempt =
  | { readonly ok: true; readonly owner: ActivityPerson }
  | { readonly ok: false; readonly message: string; readonly waitUntil: number | null };

/** What the dialog is given: the action to name, and the check of a typed password. */
export interface ApprovalRequest {
  readonly action: AccessActionCode;
  readonly by: string;
  verify(password: string): Promise<ApprovalAttempt>;
  /** Epoch ms until which no password is taken, or null. */
  waitUntil(): Promise<number | null>;
}

/** Shows the owner's approval and settles with the owner who gave it, or null when it was cancelled. */
export type Approver = (request: ApprovalRequest) => Promise<ActivityPerson | null>;

/** The facts of the session the guard reads, owned by AppState. */
export interface GuardSession {
  readonly setupDone: boolean;
  readonly userId: number | null;
  readonly username: string;
  readonly displayName: string;
}

interface Grant {
  readonly action: AccessActionCode;
  readonly owner: ActivityPerson;
  readonly until: number;
}

export interface AccessGuardOptions {
  readonly db: () => Db;
  readonly session: () => GuardSession;
  readonly secureStore: SecureStore;
  readonly now: () => Date;
}

export class AccessGuard implements AccessCheck {
  private readonly options: AccessGuardOptions;
  private approver: Approver | null = null;
  private grant: Grant | null = null;

  constructor(options: AccessGuardOptions) {
    this.options = options;
  }

  /** The dialog host registers here; without one, an action that needs the owner is refused. */
  setApprover(approver: Approver | null): void {
    this.approver = approver;
  }

  /** A new sign-in starts without anyone's earlier approval. */
  forgetApproval(): void {
    this.grant = null;
  }

  person(): ActivityPerson {
    const s = this.options.session();
    return { id: s.userId, name: s.displayName };
  }

  async hasCashierAccounts(ex: SqlExecutor): Promise<boolean> {
    const rows = await ex.query('SELECT 1 AS x FROM users WHERE active = 1 AND role = ? LIMIT 1', [Role.CASHIER]);
    return rows.length > 0;
  }

  /** The signed-in account's role as stored; an account that is gone or unreadable has the fewest rights. */
  async role(): Promise<string> {
    const s = this.options.session();
    // Onboarding: the owner setting the shop up, before any sign-in.
    if (!s.setupDone) return Role.OWNER;
    if (s.userId === null) return Role.CASHIER;
    const rows = await this.options.db().query('SELECT role, active FROM users WHERE id = ?', [s.userId]);
    if (rows.length === 0 || numOrNull(rows[0].active) !== 1) return Role.CASHIER;
    return strOrNull(rows[0].role) === Role.OWNER ? Role.OWNER : Role.CASHIER;
  }

  async rights(): Promise<CashierRights> {
    const keys = Object.values(CASHIER_RIGHTS_KEYS);
    const rows = await this.options
      .db()
      .query(`SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, keys);
    return cashierRightsFrom(new Map(rows.map((r) => [strOrNull(r.key) ?? '', strOrNull(r.value)])));
  }

  /**
   * Lets the action through, or fails with the refusal's text. An action
   * that needs the owner waits for the approval dialog; a cashier never
   * changes an owner's account, with or without one.
   */
  async permit(action: AccessActionCode, target: { readonly ownerAccount?: boolean } = {}): Promise<AccessPermit> {
    const by = this.person();
    const role = await this.role();
    const asked = target.ownerAccount === true && role !== Role.OWNER ? AccessAction.OWNER_ACCOUNT : action;
    const decision = decideAccess(role, asked, role === Role.OWNER ? DEFAULT_RIGHTS_UNUSED : await this.rights());
    if (decision === 'allow') return { action, by, approvedBy: null };
    if (decision === 'deny') throw new UserFacingException(refusalText(asked));

    const now = this.options.now().getTime();
    if (this.grant !== null && this.grant.action === action && this.grant.until > now) {
      return { action, by, approvedBy: this.grant.owner };
    }
    this.grant = null;
    const approver = this.approver;
    if (approver === null) throw new UserFacingException(NEEDS_OWNER);
    const owner = await approver({
      action,
      by: by.name,
      verify: (password) => this.verifyOwner(password),
      waitUntil: () => this.waitUntil(),
    });
    if (owner === null) throw new UserFacingException(NEEDS_OWNER);
    this.grant = FORM_ACTIONS.has(action) ? { action, owner, until: this.options.now().getTime() + APPROVAL_WINDOW_MS } : null;
    // The approval itself, when the owner gave it; the change it allows
    // carries the owner's name again in its own row.
    await logActivity(this.options.db(), { by, approvedBy: owner }, ActivityCode.APPROVE, { action }, this.options.now());
    return { action, by, approvedBy: owner };
  }

  private async readFails(): Promise<{ count: number; until: number }> {
    const text = await this.options.secureStore.read(APPROVAL_FAILS_KEY).catch(() => null);
    const [count, until] = (text ?? '').split('|').map((part) => Number.parseInt(part, 10));
    return { count: Number.isFinite(count) ? count : 0, until: Number.isFinite(until) ? until : 0 };
  }

  async waitUntil(): Promise<number | null> {
    const { until } = await this.readFails();
    return until > this.options.now().getTime() ? until : null;
  }

  /** Any active owner's password; three wrong ones in a row make the next wait 30 seconds, across reloads too. */
  async verifyOwner(password: string): Promise<ApprovalAttempt> {
    const now = this.options.now().getTime();
    const fails = await this.readFails();
    if (fails.until > now) {
      return { ok: false, message: approvalWaitText(Math.ceil((fails.until - now) / 1000)), waitUntil: fails.until };
    }
    const owners = await this.options
      .db()
      .query('SELECT id, name, username, pin_hash FROM users WHERE active = 1 AND role = ? ORDER BY id', [Role.OWNER]);
    for (const row of owners) {
      if (password !== '' && (await AuthHash.verify(password, strOrNull(row.pin_hash)))) {
        await this.options.secureStore.delete(APPROVAL_FAILS_KEY);
        return {
          ok: true,
          owner: { id: numOrNull(row.id), name: strOrNull(row.name) ?? strOrNull(row.username) ?? 'admin' },
        };
      }
    }
    const count = fails.count + 1;
    if (count >= APPROVAL_TRIES) {
      const until = now + APPROVAL_WAIT_MS;
      await this.options.secureStore.write(APPROVAL_FAILS_KEY, `0|${until}`);
      return { ok: false, message: OWNER_PASSWORD_WRONG, waitUntil: until };
    }
    await this.options.secureStore.write(APPROVAL_FAILS_KEY, `${count}|0`);
    return { ok: false, message: OWNER_PASSWORD_WRONG, waitUntil: null };
  }
}

/** An owner's decisions never read the switches. */
const DEFAULT_RIGHTS_UNUSED: CashierRights = Object.freeze({
  discount: true,
  reports: true,
  profit: true,
  voidRefund: true,
  cashOut: true,
  stockAdjust: true,
  idleLock: true,
});
