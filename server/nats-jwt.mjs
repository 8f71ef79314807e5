// The NATS JWTs of operator mode, made and read without a library: an
// ed25519-nkey signature over "header.claims", both base64url JSON. The
// provisioning script signs the operator's and the accounts' JWTs with it;
// the owner's phone signs its phones' user JWTs and its shop account's JWT
// (to revoke a removed phone) with the keys of its shop key. Runs in Node
// and in the browser; the key pairs come from @nats-io/nkeys.

const HEADER = { typ: 'JWT', alg: 'ed25519-nkey' };
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base64url(bytes) {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text) {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

const utf8 = (s) => new TextEncoder().encode(s);

/** A claims id: the server only needs it unique. */
function randomJti() {
  const bytes = crypto.getRandomValues(new Uint8Array(26));
  return [...bytes].map((b) => BASE32[b % 32]).join('');
}

/**
 * Signs `claims` (sub, name, nats…) with `signer`, an nkeys key pair; the
 * issuer, issue time and id are set here. `now` is in ms.
 */
export function signJwt(signer, claims, now = Date.now()) {
  const full = { ...claims, jti: randomJti(), iat: Math.floor(now / 1000), iss: signer.getPublicKey() };
  const head = base64url(utf8(JSON.stringify(HEADER)));
  const body = base64url(utf8(JSON.stringify(full)));
  const sig = signer.sign(utf8(`${head}.${body}`));
  return `${head}.${body}.${base64url(sig)}`;
}

/** The claims of a JWT, unchecked; null when it is not one. */
export function jwtClaims(jwt) {
  if (typeof jwt !== 'string') return null;
  const parts = jwt.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return null;
  try {
    const claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(fromBase64url(parts[1])));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? claims : null;
  } catch {
    return null;
  }
}

/** No limit, in the JWTs' own words. */
export const UNLIMITED = -1;

/**
 * A phone's user JWT, signed by its shop's phone key: a signing key whose
 * scope gives every user it signs the phone's permissions, with the user's
 * name (the phone id) as its own subject. The JWT itself carries no
 * permissions (the server refuses a scoped user that does).
 */
export function phoneUserJwt({ phoneKey, account, phone, userPublic, now }) {
  return signJwt(phoneKey, { sub: userPublic, name: phone, nats: { type: 'user', version: 2, issuer_account: account } }, now);
}

/**
 * The account's JWT again, with `userPublic` revoked as of `now`: every
 * user JWT of that key issued up to then is refused, and its connection
 * closed. The other claims (limits, keys, earlier revocations) stay as the
 * server had them.
 */
export function withRevocation(accountJwt, userPublic, signer, now = Date.now()) {
  const claims = jwtClaims(accountJwt);
  if (claims === null || claims.nats?.type !== 'account') throw new Error('not an account JWT');
  const { jti: _jti, iat: _iat, iss: _iss, ...rest } = claims;
  const revocations = { ...(rest.nats.revocations ?? {}), [userPublic]: Math.floor(now / 1000) };
  return signJwt(signer, { ...rest, nats: { ...rest.nats, revocations } }, now);
}

/** The system account's own subjects for one account's JWT. */
export const claimsUpdateSubject = (account) => `$SYS.REQ.ACCOUNT.${account}.CLAIMS.UPDATE`;
export const accountInfoSubject = (account) => `$SYS.REQ.ACCOUNT.${account}.INFO`;
/** Replies to a shop's own requests to the system account come only to inboxes under this. */
export const shopInboxPrefix = (shop) => `_INBOX_${shop}`;

/** The account's JWT the server has in effect, from the account's own info; null when it has none. */
export async function appliedAccountJwt(nc, account, timeout = 3000) {
  try {
    const reply = JSON.parse(new TextDecoder().decode((await nc.request(accountInfoSubject(account), new Uint8Array(0), { timeout })).data));
    const jwt = reply?.data?.jwt;
    return typeof jwt === 'string' && jwtClaims(jwt)?.sub === account ? jwt : null;
  } catch {
    return null;
  }
}

/**
 * Replaces the account's JWT on the server and checks that it took effect.
 * Neither the reply ("jwt updated") nor the resolver's lookup says so: both
 * answer alike for a JWT the server refuses (an untrusted signer), which the
 * resolver even stores; only the account's info counts.
 */
export async function pushAccountJwt(nc, account, jwt, { waitMs = 3000 } = {}) {
  await nc.request(claimsUpdateSubject(account), new TextEncoder().encode(jwt), { timeout: 3000 });
  // The server applies an update just after its reply.
  for (const deadline = Date.now() + waitMs; ; ) {
    if ((await appliedAccountJwt(nc, account)) === jwt) return;
    if (Date.now() > deadline) throw new Error(`the server did not take the JWT of account ${account}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
