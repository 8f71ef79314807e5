export const SHOP_ID: RegExp;
export const PHONE_ID: RegExp;
export const EVENTS_STREAM: string;
export const SNAPSHOT_BUCKET: string;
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
  adminPublic: string;
  adminSeed: string;
  replicas: number;
  phones: PhoneEntry[];
  nextNumber: number;
  maxFile?: string;
}
export interface Registry {
  shops: Record<string, ShopEntry>;
}
export interface PhoneJoin {
  servers: string;
  shop: string;
  phone: string;
  number: number;
  till: string;
  seed: string;
}
export function accountsConf(registry: Registry): string;
export function emptyRegistry(): Registry;
export function addShopTo(registry: Registry, shop: string, options?: { replicas?: number }): ShopEntry;
export function addPhoneTo(registry: Registry, shop: string, servers: string): PhoneJoin;
export function removePhoneFrom(registry: Registry, shop: string, phone: string): void;
export function loadRegistry(stateDir: string): Registry;
export function saveRegistry(stateDir: string, registry: Registry): void;
export function ensureShopStreams(options: {
  servers: string | string[];
  shop: string;
  entry: ShopEntry;
  connect: (opts: object) => Promise<{ close(): Promise<void> }>;
}): Promise<void>;
export function joinCode(join: PhoneJoin): string;
