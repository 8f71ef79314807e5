/**
 * Provisions a shop's NATS account, its streams and its phones. Functions that add or remove
 * entries change the `Registry` in memory only, so `saveRegistry` must follow to keep the change.
 * A new shop goes through `createShop`, `saveRegistry` and `ensureShopStreams`, which reaches the
 * server; adding a phone needs no connection, as its user JWT is made with the phone key held in
 * the registry.
 */
export const SHOP_ID: RegExp;
export const PHONE_ID: RegExp;
export const EVENTS_STREAM: string;
export const SNAPSHOT_BUCKET: string;
export const CONTACTS_BUCKET: string;
export const MAX_EVENT_BYTES: number;
export function eventsSubject(shop: string, phone: string): string;
export function tillCode(n: number): string;
export interface Permissions {
  publish: { allow: string[] };
  subscribe: { allow: string[] };
}
export function phonePermissions(shop: string, phone: string): Permissions;
export interface PhoneEntry {
  id: string;
  number: number;
  till: string;
  publicKey: string;
  addedAt: string;
}
export interface ShopEntry {
  accountPublic: string;
  accountSeed: string;
  shopKeyPublic: string;
  phoneKeyPublic: string;
  phoneKeySeed: string;
  replicas: number;
  phones: PhoneEntry[];
  /**
   * Only grows, even when a phone is removed: after phones 1 to 3, with 2 removed, the next is 4,
   * till "D", so no till code is reused.
   */
  nextNumber: number;
  /**
   * Digits with an optional K, M, G or T, in powers of 1024: "2G", used when absent, gives 2 *
   * 1024 ** 3 = 2147483648 bytes.
   */
  maxFile?: string;
}
export interface Registry {
  operator: { seed: string };
  system: { seed: string; adminSeed: string };
  shops: Record<string, ShopEntry>;
}
export interface PhoneJoin {
  servers: string;
  shop: string;
  phone: string;
  number: number;
  till: string;
  jwt: string;
  seed: string;
}
export interface ShopKey {
  shop: string;
  account: string;
  signingKey: string;
  phoneKey: string;
  systemJwt: string;
  systemSeed: string;
}
type Connect = (opts: object) => Promise<any>;
export function claimsUpdateSubject(account: string): string;
export function accountInfoSubject(account: string): string;
export function appliedAccountJwt(nc: any, account: string, timeout?: number): Promise<string | null>;
export function shopInboxPrefix(shop: string): string;
export function operatorJwt(registry: Registry): string;
export function shopAccountJwt(registry: Registry, shop: string): string;
export function accountsConf(registry: Registry, resolverDir?: string | null): string;
export function emptyRegistry(): Registry;
export function createShop(registry: Registry, shop: string, options?: { replicas?: number; maxFile?: string }): { entry: ShopEntry; shopKey: string };
/**
 * Drops the shop key that `createShop` returns; its signing seed cannot be recovered from the
 * entry, which holds just the public half.
 */
export function addShopTo(registry: Registry, shop: string, options?: { replicas?: number; maxFile?: string }): ShopEntry;
export function shopKeyText(key: ShopKey): string;
export function addPhoneTo(registry: Registry, shop: string, servers: string): PhoneJoin;
export function removePhoneFrom(registry: Registry, shop: string, phone: string): PhoneEntry;
export function loadRegistry(stateDir: string): Registry;
export function saveRegistry(stateDir: string, registry: Registry): void;
export function pushAccountJwt(nc: any, account: string, jwt: string): Promise<void>;
/**
 * A stream that exists keeps its settings, so a later change to `replicas` does not reach the
 * events stream.
 */
export function ensureShopStreams(options: { servers: string | string[]; shop: string; registry: Registry; connect: Connect }): Promise<void>;
/**
 * The command line saves the registry after this succeeds, so a failed revocation leaves the phone
 * on disk and can be repeated.
 */
export function revokePhone(options: { servers: string | string[]; registry: Registry; shop: string; publicKey: string; connect: Connect; now?: number }): Promise<void>;
export function updateShop(options: { servers: string | string[]; registry: Registry; shop: string; connect: Connect; now?: number }): Promise<void>;
export function joinCode(join: PhoneJoin): string;
export function connectAsProvisioner(options: { servers: string | string[]; registry: Registry; shop: string; connect: Connect }): Promise<import('@nats-io/nats-core').NatsConnection>;
