// Passwords never reach the database: each account keeps a salted SHA-256
// digest in a fixed text form (salt ":" hex digest) that stays readable by
// every version of the app and by restored backups.

const SALT_BYTES = 16;
const encoder = new TextEncoder();

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  // The "=" fill is kept on purpose: it is part of the stored form.
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

function newSalt(): string {
  const bytes = new Uint8Array(SALT_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return base64Url(bytes);
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', encoder.encode(text));
  let hex = '';
  for (const b of new Uint8Array(digest)) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Compares without stopping at the first difference, so timing says nothing about the hash. */
function sameText(a: string, b: string): boolean {
  const length = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < length; i++) {
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  }
  return diff === 0;
}

export const AuthHash = {
  /** The salt (a fresh random one unless given), ":", and SHA-256 hex of salt + "|" + secret. */
  async hash(secret: string, salt?: string | null): Promise<string> {
    const s = salt ?? newSalt();
    return `${s}:${await sha256Hex(`${s}|${secret}`)}`;
  },

  /** True exactly when `stored` is a hash of `secret` under the salt it carries. */
  async verify(secret: string, stored: string | null | undefined): Promise<boolean> {
    if (stored == null) return false;
    const colon = stored.indexOf(':');
    if (colon < 0) return false;
    const expected = await AuthHash.hash(secret, stored.slice(0, colon));
    return sameText(expected, stored);
  },
};
