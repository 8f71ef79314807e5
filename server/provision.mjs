// Adds a shop and its phones to a sync server in NATS operator mode: one
// account per shop, in the server's resolver; one user per phone.
//
// The registry (state/shops.json, mode 0600, read only by the server's
// operator) holds the operator's key, the system account's and each shop
// account's. A shop's own signing key is printed once, in its shop key, and
// kept by nobody but the owner's phone: with it the phone issues its shop's
// phones and revokes them, and nothing else (docs/sync-design.md, 8).
//
//   node server/provision.mjs [--state DIR] [--servers URL] [--ws URL] add-shop SHOP [--phones N] [--replicas R]
//   node server/provision.mjs [--state DIR] [--ws URL] add-phone SHOP
//   node server/provision.mjs [--state DIR] [--servers URL] remove-phone SHOP PHONE
//   node server/provision.mjs [--state DIR] [--servers URL] update-shop SHOP
//   node server/provision.mjs [--state DIR] list

import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { jwtAuthenticator, nkeys } from '@nats-io/nats-core';
import {
  accountInfoSubject,
  appliedAccountJwt,
  claimsUpdateSubject,
  jwtClaims,
  phoneUserJwt,
  pushAccountJwt,
  shopInboxPrefix,
  signJwt,
  UNLIMITED,
  withRevocation,
} from './nats-jwt.mjs';

export { accountInfoSubject, appliedAccountJwt, claimsUpdateSubject, pushAccountJwt, shopInboxPrefix };

/** Shop and phone ids are written into the server's configuration: nothing but these letters. */
export const SHOP_ID = /^[a-z0-9]{1,32}$/;
export const PHONE_ID = /^[a-z0-9]{6}$/;
export const EVENTS_STREAM = 'EVENTS';
export const SNAPSHOT_BUCKET = 'snapshots';
/** Each phone's last contact, one entry per phone (src/sync/contact-mark.ts). */
export const CONTACTS_BUCKET = 'contacts';
/** Largest event the stream takes; the phone's applier refuses anything bigger too. */
export const MAX_EVENT_BYTES = 256 * 1024;
const DAY_NS = 24 * 3600 * 1e9;

export const eventsSubject = (shop, phone) => `shop.${shop}.events.${phone}`;

function checkShop(shop) {
  if (!SHOP_ID.test(shop)) throw new Error(`shop id must be 1-32 lower-case letters or digits: ${JSON.stringify(shop)}`);
}

/** 1 → "A" … 26 → "Z": the till code of the phone that joined as number n. */
export function tillCode(n) {
  if (!Number.isInteger(n) || n < 1 || n > 26) throw new Error(`no till code for phone ${n}`);
  return String.fromCharCode(64 + n);
}

/**
 * What a phone may do inside its shop's account: publish its own events,
 * read the stream through consumers it makes, read and write the snapshot
 * store, and write its own entry of the contacts bucket and read everyone's.
 * It may not make, change or remove streams.
 */
export function phonePermissions(shop, phone) {
  const streams = [EVENTS_STREAM, `OBJ_${SNAPSHOT_BUCKET}`, `KV_${CONTACTS_BUCKET}`];
  const publish = [eventsSubject(shop, phone), '$JS.API.INFO', `$O.${SNAPSHOT_BUCKET}.>`, '$JS.FC.>', `$KV.${CONTACTS_BUCKET}.${phone}`];
  for (const s of streams) {
    publish.push(
      `$JS.API.STREAM.INFO.${s}`,
      `$JS.API.CONSUMER.CREATE.${s}`,
      `$JS.API.CONSUMER.CREATE.${s}.>`,
      `$JS.API.CONSUMER.INFO.${s}.>`,
      `$JS.API.CONSUMER.DELETE.${s}.>`,
      `$JS.API.CONSUMER.MSG.NEXT.${s}.>`,
      `$JS.API.STREAM.MSG.GET.${s}`,
      `$JS.API.DIRECT.GET.${s}`,
      `$JS.API.DIRECT.GET.${s}.>`,
      `$JS.ACK.${s}.>`,
    );
  }
  // Replacing a snapshot removes the chunks of the one before.
  publish.push(`$JS.API.STREAM.PURGE.OBJ_${SNAPSHOT_BUCKET}`);
  return { publish: { allow: publish }, subscribe: { allow: ['_INBOX.>'] } };
}

const quote = (s) => JSON.stringify(s);
const seedText = (kp) => new TextDecoder().decode(kp.getSeed());
const fromSeedText = (seed) => nkeys.fromSeed(new TextEncoder().encode(seed));
const unlimited = { subs: UNLIMITED, data: UNLIMITED, payload: UNLIMITED };

function storeBytes(maxFile) {
  const m = /^([0-9]{1,6})([KMGT]?)$/.exec(maxFile);
  if (!m) throw new Error(`bad store size in registry: ${JSON.stringify(maxFile)}`);
  return Number(m[1]) * 1024 ** ' KMGT'.indexOf(m[2] || ' ');
}

/**
 * The operator's JWT: it trusts each shop's own signing key, the key with
 * which the owner's phone re-signs its shop's account to revoke a phone.
 * nats-server 2.9 does not reload it: a new shop takes a server restart.
 */
export function operatorJwt(registry) {
  const operator = fromSeedText(registry.operator.seed);
  const signingKeys = Object.values(registry.shops).map((e) => e.shopKeyPublic).sort();
  return signJwt(operator, {
    sub: operator.getPublicKey(),
    name: 'dagangria',
    nats: { type: 'operator', version: 2, system_account: fromSeedText(registry.system.seed).getPublicKey(), signing_keys: signingKeys },
  });
}

function systemAccountJwt(registry) {
  const system = fromSeedText(registry.system.seed);
  return signJwt(fromSeedText(registry.operator.seed), {
    sub: system.getPublicKey(),
    name: 'SYS',
    nats: { type: 'account', version: 2, limits: { ...unlimited, imports: UNLIMITED, exports: UNLIMITED, wildcards: true, conn: UNLIMITED, leaf: UNLIMITED } },
  });
}

/**
 * A shop's account as the provisioning script first makes it: its limits,
 * and the phone key, whose scope gives every user it signs exactly a
 * phone's permissions, its own events subject by the user's name.
 */
export function shopAccountJwt(registry, shop) {
  checkShop(shop);
  const entry = registry.shops[shop];
  const perms = phonePermissions(shop, '{{name()}}');
  return signJwt(fromSeedText(registry.operator.seed), {
    sub: entry.accountPublic,
    name: `SHOP_${shop}`,
    nats: {
      type: 'account',
      version: 2,
      limits: {
        ...unlimited,
        imports: 0,
        exports: 0,
        wildcards: true,
        conn: 64,
        leaf: 0,
        mem_storage: 0,
        disk_storage: storeBytes(entry.maxFile ?? '2G'),
        streams: 4,
        consumer: 512,
      },
      signing_keys: [
        { kind: 'user_scope', key: entry.phoneKeyPublic, role: 'phone', template: { pub: perms.publish, sub: perms.subscribe, ...unlimited } },
      ],
    },
  });
}

/**
 * The server's trust, from the registry: the operator, the system account
 * and the resolver's preload of it. The shops' accounts are not written
 * here: they live in the server's resolver, where the owner's phone updates
 * its own (a preload would bring back a revoked phone on a restart).
 * `resolverDir`: the resolver's folder; each node of a cluster names its own
 * in its file instead (`null`).
 */
export function accountsConf(registry, resolverDir = null) {
  for (const shop of Object.keys(registry.shops)) checkShop(shop);
  const system = fromSeedText(registry.system.seed).getPublicKey();
  const lines = [
    '# Written by server/provision.mjs; edits here are lost on its next run.',
    `operator: ${quote(operatorJwt(registry))}`,
    `system_account: ${system}`,
  ];
  if (resolverDir !== null) lines.push(`resolver: { type: full, dir: ${quote(resolverDir)}, allow_delete: false, interval: "2m" }`);
  lines.push(`resolver_preload: { ${system}: ${quote(systemAccountJwt(registry))} }`, '');
  return lines.join('\n');
}

function randomPhoneId(taken) {
  const letters = 'abcdefghijklmnopqrstuvwxyz0123456789';
  for (;;) {
    const bytes = crypto.getRandomValues(new Uint8Array(6));
    const id = [...bytes].map((b) => letters[b % letters.length]).join('');
    if (!taken.has(id)) return id;
  }
}

/** A new registry: the operator's key and the system account's, made here once. */
export function emptyRegistry() {
  const system = nkeys.createAccount();
  return { operator: { seed: seedText(nkeys.createOperator()) }, system: { seed: seedText(system), adminSeed: seedText(nkeys.createUser()) }, shops: {} };
}

/** A user of the system account that may read one shop's account and replace its JWT, and nothing else. */
function shopSystemUser(registry, shop, entry) {
  const user = nkeys.createUser();
  const jwt = signJwt(fromSeedText(registry.system.seed), {
    sub: user.getPublicKey(),
    name: `shop-${shop}`,
    nats: {
      type: 'user',
      version: 2,
      pub: { allow: [claimsUpdateSubject(entry.accountPublic), accountInfoSubject(entry.accountPublic)] },
      sub: { allow: [`${shopInboxPrefix(shop)}.>`] },
      ...unlimited,
    },
  });
  return { jwt, seed: seedText(user) };
}

/**
 * Adds the shop to the registry. Returns its entry and its shop key: what
 * the owner types into the app to turn sync on, shown once. The key holds
 * the shop's own signing key, its phone key and its system user; the
 * registry keeps only the public half of the first.
 */
export function createShop(registry, shop, { replicas = 1, maxFile } = {}) {
  checkShop(shop);
  if (!registry.operator) throw new Error('registry from before operator mode: remove its folder and provision again');
  if (registry.shops[shop]) throw new Error(`shop ${shop} exists already`);
  const account = nkeys.createAccount();
  const shopSigning = nkeys.createOperator();
  const phoneKey = nkeys.createAccount();
  const entry = {
    accountPublic: account.getPublicKey(),
    accountSeed: seedText(account),
    shopKeyPublic: shopSigning.getPublicKey(),
    phoneKeyPublic: phoneKey.getPublicKey(),
    phoneKeySeed: seedText(phoneKey),
    replicas,
    phones: [],
    nextNumber: 1,
    ...(maxFile ? { maxFile } : {}),
  };
  registry.shops[shop] = entry;
  const sys = shopSystemUser(registry, shop, entry);
  const shopKey = shopKeyText({ shop, account: entry.accountPublic, signingKey: seedText(shopSigning), phoneKey: entry.phoneKeySeed, systemJwt: sys.jwt, systemSeed: sys.seed });
  return { entry, shopKey };
}

export function addShopTo(registry, shop, options) {
  return createShop(registry, shop, options).entry;
}

/** The shop key as the owner types or pastes it: base64url JSON. */
export function shopKeyText(key) {
  return Buffer.from(JSON.stringify({ v: 1, ...key })).toString('base64url');
}

/** Adds a phone; returns what the phone needs to join, its seed included (shown once, stored nowhere here). */
export function addPhoneTo(registry, shop, servers) {
  const entry = registry.shops[shop];
  if (!entry) throw new Error(`no shop ${shop}`);
  // Till codes are one letter: they sit in sale numbers at a fixed place.
  if (entry.nextNumber > 26) throw new Error(`shop ${shop} has had 26 phones, the most its till codes allow`);
  const taken = new Set(entry.phones.map((p) => p.id));
  const id = randomPhoneId(taken);
  const number = entry.nextNumber++;
  const user = nkeys.createUser();
  const jwt = phoneUserJwt({ phoneKey: fromSeedText(entry.phoneKeySeed), account: entry.accountPublic, phone: id, userPublic: user.getPublicKey() });
  entry.phones.push({ id, number, till: tillCode(number), publicKey: user.getPublicKey(), addedAt: new Date().toISOString() });
  return { servers, shop, phone: id, number, till: tillCode(number), jwt, seed: seedText(user) };
}

/** Takes the phone out of the registry; `revokePhone` ends it on the server. */
export function removePhoneFrom(registry, shop, phone) {
  const entry = registry.shops[shop];
  if (!entry) throw new Error(`no shop ${shop}`);
  const found = entry.phones.find((p) => p.id === phone);
  if (!found) throw new Error(`no phone ${phone} in shop ${shop}`);
  entry.phones = entry.phones.filter((p) => p.id !== phone);
  return found;
}

function writePrivate(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

export function loadRegistry(stateDir) {
  const path = join(stateDir, 'shops.json');
  if (!existsSync(path)) return emptyRegistry();
  const registry = JSON.parse(readFileSync(path, 'utf8'));
  if (!registry.operator) throw new Error(`${path} is from before operator mode: move ${stateDir} aside and provision again`);
  return registry;
}

/**
 * Stores the registry and the server's trust made from it. A server running
 * already must be restarted to trust a shop added since it started:
 * nats-server 2.9 reloads no operator.
 */
export function saveRegistry(stateDir, registry) {
  writePrivate(join(stateDir, 'shops.json'), JSON.stringify(registry, null, 2) + '\n');
  writePrivate(join(stateDir, 'accounts.conf'), accountsConf(registry));
  // A single server's resolver; each node of a cluster names its own folder.
  writePrivate(join(stateDir, 'resolver.conf'), `resolver: { type: full, dir: ${quote(join(stateDir, 'jwt'))}, allow_delete: false, interval: "2m" }\n`);
}

async function connectRetrying(connect, options) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await connect({ ...options, reconnect: false });
    } catch (e) {
      if (attempt >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A connection of the system account's administrator: only the server's operator holds its key. */
function systemAdmin(registry, servers, connect) {
  const user = fromSeedText(registry.system.adminSeed);
  const jwt = signJwt(fromSeedText(registry.system.seed), { sub: user.getPublicKey(), name: 'admin', nats: { type: 'user', version: 2, ...unlimited } });
  return connectRetrying(connect, { servers, authenticator: jwtAuthenticator(jwt, user.getSeed()) });
}

/** The shop's provisioning user: signed by the account's own key, it may make streams. */
function provisioningUser(entry, servers, connect) {
  const user = nkeys.createUser();
  const jwt = signJwt(fromSeedText(entry.accountSeed), { sub: user.getPublicKey(), name: 'provision', nats: { type: 'user', version: 2, ...unlimited } });
  return connectRetrying(connect, { servers, authenticator: jwtAuthenticator(jwt, user.getSeed()) });
}

/** The shop's provisioning connection, for the operator's own upkeep of its streams (and tests that trim one). */
export function connectAsProvisioner({ servers, registry, shop, connect }) {
  const entry = registry.shops[shop];
  if (!entry) throw new Error(`no shop ${shop}`);
  return provisioningUser(entry, servers, connect);
}

/**
 * Gives the server the shop's account, unless its resolver has it already
 * (then the server's copy, with the phones the owner revoked, is kept), and
 * makes the shop's event stream and snapshot store.
 */
export async function ensureShopStreams({ servers, shop, registry, connect }) {
  const entry = registry.shops[shop];
  if (!entry) throw new Error(`no shop ${shop}`);
  const admin = await systemAdmin(registry, servers, connect);
  try {
    // The list, not a lookup: the server does not answer a lookup of an account it lacks.
    const reply = await admin.request('$SYS.REQ.CLAIMS.LIST', new Uint8Array(0), { timeout: 5000 });
    const known = JSON.parse(new TextDecoder().decode(reply.data)).data;
    if (!Array.isArray(known)) throw new Error('the server listed no accounts');
    // Signed by the operator itself, so trusted: the provisioning user's connection below waits until it is in effect.
    if (!known.includes(entry.accountPublic)) {
      await admin.request(claimsUpdateSubject(entry.accountPublic), new TextEncoder().encode(shopAccountJwt(registry, shop)), { timeout: 3000 });
    }
  } finally {
    await admin.close();
  }
  const nc = await provisioningUser(entry, servers, connect);
  try {
    const { jetstreamManager } = await import('@nats-io/jetstream');
    const { Objm } = await import('@nats-io/obj');
    const jsm = await jetstreamManager(nc);
    const config = {
      name: EVENTS_STREAM,
      subjects: [`shop.${shop}.events.*`],
      storage: 'file',
      retention: 'limits',
      discard: 'old',
      max_age: 90 * DAY_NS,
      max_msg_size: MAX_EVENT_BYTES,
      duplicate_window: 120 * 1e9,
      num_replicas: entry.replicas ?? 1,
      deny_delete: true,
      deny_purge: true,
    };
    try {
      await jsm.streams.info(EVENTS_STREAM);
    } catch {
      await jsm.streams.add(config);
    }
    await new Objm(nc).create(SNAPSHOT_BUCKET, { replicas: entry.replicas ?? 1, storage: 'file' });
    // A key-value bucket by its layout: the latest entry per key, one key per phone.
    const contacts = `KV_${CONTACTS_BUCKET}`;
    try {
      await jsm.streams.info(contacts);
    } catch {
      await jsm.streams.add({
        name: contacts,
        subjects: [`$KV.${CONTACTS_BUCKET}.>`],
        storage: 'file',
        retention: 'limits',
        discard: 'new',
        max_msgs_per_subject: 1,
        max_msg_size: 1024,
        allow_rollup_hdrs: true,
        allow_direct: true,
        deny_delete: true,
        num_replicas: entry.replicas ?? 1,
      });
    }
  } finally {
    await nc.close();
  }
}

/**
 * Replaces the shop's account JWT on the server with `next(current)`, from
 * the one in effect (null when the server says none), and checks it took.
 */
async function replaceAccountJwt({ servers, registry, shop, connect }, next) {
  const entry = registry.shops[shop];
  if (!entry) throw new Error(`no shop ${shop}`);
  const admin = await systemAdmin(registry, servers, connect);
  // The server loads an account for its first connection; only a loaded one says which JWT is in effect.
  const user = await provisioningUser(entry, servers, connect);
  try {
    await pushAccountJwt(admin, entry.accountPublic, next(await appliedAccountJwt(admin, entry.accountPublic)));
  } finally {
    await user.close();
    await admin.close();
  }
}

/** Revokes a phone's user on the server: its connection ends and it cannot come back. */
export async function revokePhone({ servers, registry, shop, publicKey, connect, now = Date.now() }) {
  await replaceAccountJwt({ servers, registry, shop, connect }, (current) =>
    withRevocation(current ?? shopAccountJwt(registry, shop), publicKey, fromSeedText(registry.operator.seed), now),
  );
}

/**
 * Brings a shop provisioned by an older script up to this one: its account
 * JWT again with today's phone permissions and limits, keeping the phones
 * the owner revoked, and any stream or bucket it lacks (such as the
 * contacts bucket). The phones' user JWTs stay valid: their permissions
 * come from the account's template.
 */
export async function updateShop({ servers, registry, shop, connect, now = Date.now() }) {
  await replaceAccountJwt({ servers, registry, shop, connect }, (current) => {
    const { jti: _jti, iat: _iat, iss: _iss, ...fresh } = jwtClaims(shopAccountJwt(registry, shop));
    const revocations = jwtClaims(current)?.nats?.revocations;
    const claims = revocations ? { ...fresh, nats: { ...fresh.nats, revocations } } : fresh;
    return signJwt(fromSeedText(registry.operator.seed), claims, now);
  });
  await ensureShopStreams({ servers, shop, registry, connect });
}

/** The join code of a phone: what the owner's phone shows as QR and link. */
export function joinCode(join) {
  return Buffer.from(JSON.stringify(join)).toString('base64url');
}

async function main(argv) {
  const here = dirname(fileURLToPath(import.meta.url));
  let stateDir = join(here, 'state');
  let servers = 'nats://127.0.0.1:4222';
  let wsServer = 'ws://127.0.0.1:9222';
  const rest = [];
  const opts = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--state') stateDir = resolve(argv[++i]);
    else if (a === '--servers') servers = argv[++i];
    else if (a === '--ws') wsServer = argv[++i];
    else if (a.startsWith('--')) opts[a.slice(2)] = argv[++i];
    else rest.push(a);
  }
  const [command, shop, phone] = rest;
  const registry = loadRegistry(stateDir);
  const { connect } = await import('@nats-io/transport-node');
  if (command === 'add-shop') {
    const { shopKey } = createShop(registry, shop, { replicas: Number(opts.replicas ?? 1) });
    const joins = [];
    for (let i = 0; i < Number(opts.phones ?? 0); i++) joins.push(addPhoneTo(registry, shop, wsServer));
    saveRegistry(stateDir, registry);
    await ensureShopStreams({ servers, shop, registry, connect });
    process.stdout.write(`server: ${wsServer}\nshop key (shown once; the owner types it under Lainnya > Sinkronisasi):\n${shopKey}\n`);
    for (const j of joins) process.stdout.write(`${j.till} ${j.phone} ${joinCode(j)}\n`);
    process.stderr.write('Restart the server before the owner removes a phone: nats-server 2.9 trusts a new shop key only from its start.\n');
  } else if (command === 'add-phone') {
    const j = addPhoneTo(registry, shop, wsServer);
    saveRegistry(stateDir, registry);
    process.stdout.write(`${j.till} ${j.phone} ${joinCode(j)}\n`);
  } else if (command === 'update-shop') {
    await updateShop({ servers, registry, shop, connect });
    process.stdout.write(`shop ${shop} updated\n`);
  } else if (command === 'remove-phone') {
    const removed = removePhoneFrom(registry, shop, phone);
    await revokePhone({ servers, registry, shop, publicKey: removed.publicKey, connect });
    saveRegistry(stateDir, registry);
  } else if (command === 'list') {
    for (const [id, entry] of Object.entries(registry.shops)) {
      process.stdout.write(`${id}: ${entry.phones.map((p) => `${p.till}=${p.id}`).join(' ')}\n`);
    }
  } else {
    process.stderr.write('usage: provision.mjs [--state DIR] [--servers URL] [--ws URL] add-shop SHOP [--phones N] [--replicas R] | add-phone SHOP | remove-phone SHOP PHONE | update-shop SHOP | list\n');
    process.exitCode = 2;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
