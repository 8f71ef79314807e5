// Turning sync on for this database: the one place that writes the sync
// row, loaded only by the steps that join a shop.

import type { SqlExecutor } from '../data/db/sql';
import { jwtClaims } from '../../server/nats-jwt.mjs';
import { MAX_PHONE_NUMBER, SYNC_SEED_KEY } from './sync-identity';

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

export { SYNC_SEED_KEY };

const SHOP = /^[a-z0-9]{1,32}$/;
const PHONE = /^[a-z0-9]{6}$/;
const TILL = /^[A-Z]$/;
/** An nkey user seed: "SU" and 56 letters of base32. */
const USER_SEED = /^SU[A-Z2-7]{56}$/;
const USER_KEY = /^U[A-Z2-7]{55}$/;
/** A user JWT is well under this; anything longer is no code of ours. */
const MAX_JWT_CHARS = 4096;

export interface JoinCode {
  readonly server: string;
  readonly shop: string;
  readonly phone: string;
  readonly number: number;
  readonly till: string;
  /** The phone's user JWT, signed by the shop's phone key, and the seed of its user. */
  readonly jwt: string;
  readonly seed: string;
  /** The public key the JWT is for. */
  readonly user: string;
  /**
   * The shop's first phone, the owner's as the stream begins: the phone whose
   * adding and removing of phones counts until a hand-over in the stream
   * moves the role (a snapshot's own owner mark outranks it).
   */
  readonly owner: string | null;
}

/** The join code a shop's owner's phone (or the provisioning script) made for one phone; null for anything else. */
export function parseJoinCode(text: string, allowedServers: readonly string[]): JoinCode | null {
  let raw: unknown;
  try {
    const b64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  // One address, or a cluster's addresses comma-separated: every one must be allowed.
  const list = typeof r.servers === 'string' ? r.servers.split(',').map((s) => s.trim().replace(/\/+$/, '')) : [''];
  if (list.some((s) => !allowedServers.includes(s))) return null;
  const server = list.join(',');
  if (typeof r.shop !== 'string' || !SHOP.test(r.shop)) return null;
  if (typeof r.phone !== 'string' || !PHONE.test(r.phone)) return null;
  if (typeof r.number !== 'number' || !Number.isInteger(r.number) || r.number < 1 || r.number > 26) return null;
  if (typeof r.till !== 'string' || !TILL.test(r.till) || r.till !== String.fromCharCode(64 + r.number)) return null;
  if (typeof r.seed !== 'string' || !USER_SEED.test(r.seed)) return null;
  if (typeof r.jwt !== 'string' || r.jwt.length > MAX_JWT_CHARS) return null;
  const claims = jwtClaims(r.jwt);
  const user = claims?.sub;
  if (claims?.nats?.type !== 'user' || claims.name !== r.phone || typeof user !== 'string' || !USER_KEY.test(user)) return null;
  if (r.owner !== undefined && (typeof r.owner !== 'string' || !PHONE.test(r.owner) || r.owner === r.phone)) return null;
  const owner = typeof r.owner === 'string' ? r.owner : null;
  return { server, shop: r.shop, phone: r.phone, number: r.number, till: r.till, jwt: r.jwt, seed: r.seed, user, owner };
}

/** The code as the owner's phone shows it, as text, link and QR: base64url JSON, the form the provisioning script makes. */
export function formatJoinCode({ server, user: _user, owner, ...rest }: JoinCode): string {
  const bytes = new TextEncoder().encode(JSON.stringify({ servers: server, ...rest, ...(owner === null ? {} : { owner }) }));
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
