/**
 * Types for signing and reading NATS JWTs and for replacing an account's JWT over a connection. A
 * revocation starts from the JWT in effect, goes through withRevocation and is then pushed.
 */
export interface SigningKey {
  getPublicKey(): string;
  sign(data: Uint8Array): Uint8Array;
}
export function signJwt(signer: SigningKey, claims: Record<string, unknown>, now?: number): string;
export function jwtClaims(jwt: unknown): Record<string, any> | null;
export const UNLIMITED: number;
export function phoneUserJwt(options: { phoneKey: SigningKey; account: string; phone: string; userPublic: string; now?: number }): string;
export function withRevocation(accountJwt: string, userPublic: string, signer: SigningKey, now?: number): string;
export function claimsUpdateSubject(account: string): string;
export function accountInfoSubject(account: string): string;
export function shopInboxPrefix(shop: string): string;
export interface Requester {
  request(subject: string, data: Uint8Array, options: { timeout: number }): Promise<{ data: Uint8Array }>;
}
export function appliedAccountJwt(nc: Requester, account: string, timeout?: number): Promise<string | null>;
/**
 * Asks again after 50 ms pauses until the server reports exactly this JWT, and rejects once waitMs
 * has passed.
 */
export function pushAccountJwt(nc: Requester, account: string, jwt: string, options?: { waitMs?: number }): Promise<void>;
