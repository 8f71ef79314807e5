// Adds a shop and its phones to a sync server: one NATS account per shop,
// one nkey user per phone, the shop's event stream and its snapshot store.
//
// The server's configuration holds public keys only. A phone's seed is
// printed once, in its join code, and kept by nobody but that phone. The
// shop's provisioning user (the one that may make streams) has its seed in
// the registry file, which only the server's operator reads (mode 0600).
//
//   node server/provision.mjs [--state DIR] [--servers URL] add-shop SHOP [--phones N] [--replicas R]
//   node server/provision.mjs [--state DIR] [--servers URL] add-phone SHOP
//   node server/provision.mjs [--state DIR] remove-phone SHOP PHONE
//   node server/provision.mjs [--state DIR] list

import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nkeys, nkeyAuthenticator } from '@nats-io/nats-core';

/** Shop and phone ids are written into the server's configuration: nothing but these letters. */
export const SHOP_ID = /^[a-z0-9]{1,32}$/;
export const PHONE_ID = /^[a-z0-9]{6}$/;
export const EVENTS_STREAM = 'EVENTS';
export const SNAPSHOT_BUCKET = 'snapshots';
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
 * read the stream through consumers it makes, and read and write the
 * snapshot store. It may not make, change or remove streams.
 */
export function phonePermissions(shop, phone) {
  const streams = [EVENTS_STREAM, `OBJ_${SNAPSHOT_BUCKET}`];
  const publish = [eventsSubject(shop, phone), '$JS.API.INFO', `$O.${SNAPSHOT_BUCKET}.>`, '$JS.FC.>'];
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

/** The `accounts` block of the server's configuration, from the registry. */
export function accountsConf(registry) {
  const lines = ['# Written by server/provision.mjs; edits here are lost on its next run.', 'accounts {'];
  for (const [shop, entry] of Object.entries(registry.shops).sort(([a], [b]) => a.localeCompare(b))) {
    checkShop(shop);
    lines.push(`  ${quote(`SHOP_${shop}`)}: {`);
    const maxFile = entry.maxFile ?? '2G';
    if (!/^[0-9]{1,6}[KMGT]?$/.test(maxFile)) throw new Error(`bad store size in registry: ${JSON.stringify(maxFile)}`);
    lines.push(`    jetstream: { max_file: ${maxFile}, max_mem: 0, max_streams: 4, max_consumers: 512 }`);
    lines.push('    users: [');
    lines.push(`      { nkey: ${quote(entry.adminPublic)} }`);
    for (const p of entry.phones) {
      if (!PHONE_ID.test(p.id)) throw new Error(`bad phone id in registry: ${JSON.stringify(p.id)}`);
      lines.push(`      { nkey: ${quote(p.publicKey)}, permissions: ${JSON.stringify(phonePermissions(shop, p.id))} }`);
    }
    lines.push('    ]');
    lines.push('  }');
  }
  lines.push('}', '');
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

export function emptyRegistry() {
  return { shops: {} };
}

/** Adds the shop to the registry; returns its entry. */
export function addShopTo(registry, shop, { replicas = 1 } = {}) {
  checkShop(shop);
  if (registry.shops[shop]) throw new Error(`shop ${shop} exists already`);
  const admin = nkeys.createUser();
  const entry = {
    adminPublic: admin.getPublicKey(),
    adminSeed: new TextDecoder().decode(admin.getSeed()),
    replicas,
    phones: [],
    nextNumber: 1,
  };
  registry.shops[shop] = entry;
  return entry;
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
  entry.phones.push({ id, number, till: tillCode(number), publicKey: user.getPublicKey(), addedAt: new Date().toISOString() });
  return { servers, shop, phone: id, number, till: tillCode(number), seed: new TextDecoder().decode(user.getSeed()) };
}

export function removePhoneFrom(registry, shop, phone) {
  const entry = registry.shops[shop];
  if (!entry) throw new Error(`no shop ${shop}`);
  const before = entry.phones.length;
  entry.phones = entry.phones.filter((p) => p.id !== phone);
  if (entry.phones.length === before) throw new Error(`no phone ${phone} in shop ${shop}`);
}

function writePrivate(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

function isNatsServer(pid) {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'nats-server';
  } catch {
    return false;
  }
}

export function loadRegistry(stateDir) {
  const path = join(stateDir, 'shops.json');
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : emptyRegistry();
}

/** Stores the registry and the configuration made from it, then asks a running server to reload. */
export function saveRegistry(stateDir, registry) {
  writePrivate(join(stateDir, 'shops.json'), JSON.stringify(registry, null, 2) + '\n');
  writePrivate(join(stateDir, 'accounts.conf'), accountsConf(registry));
  // A single server writes nats.pid, the nodes of a cluster node-N.pid.
  for (const name of readdirSync(stateDir).filter((n) => n.endsWith('.pid'))) {
    const pid = Number(readFileSync(join(stateDir, name), 'utf8').trim());
    // A stale file may name a process that is no server any more: signal only a nats-server.
    if (Number.isInteger(pid) && pid > 0 && isNatsServer(pid)) {
      try {
        process.kill(pid, 'SIGHUP');
      } catch {
        // No server under that id any more: it reads the new file when it starts.
      }
    }
  }
}

/**
 * Makes the shop's event stream and snapshot store through its provisioning
 * user, once the server knows the account (it may be reloading).
 */
export async function ensureShopStreams({ servers, shop, entry, connect }) {
  const seed = new TextEncoder().encode(entry.adminSeed);
  let nc;
  for (let attempt = 0; ; attempt++) {
    try {
      nc = await connect({ servers, authenticator: nkeyAuthenticator(seed), reconnect: false });
      break;
    } catch (e) {
      if (attempt >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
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
  } finally {
    await nc.close();
  }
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
    const entry = addShopTo(registry, shop, { replicas: Number(opts.replicas ?? 1) });
    const joins = [];
    for (let i = 0; i < Number(opts.phones ?? 1); i++) joins.push(addPhoneTo(registry, shop, wsServer));
    saveRegistry(stateDir, registry);
    await ensureShopStreams({ servers, shop, entry, connect });
    for (const j of joins) process.stdout.write(`${j.till} ${j.phone} ${joinCode(j)}\n`);
  } else if (command === 'add-phone') {
    const j = addPhoneTo(registry, shop, wsServer);
    saveRegistry(stateDir, registry);
    process.stdout.write(`${j.till} ${j.phone} ${joinCode(j)}\n`);
  } else if (command === 'remove-phone') {
    removePhoneFrom(registry, shop, phone);
    saveRegistry(stateDir, registry);
  } else if (command === 'list') {
    for (const [id, entry] of Object.entries(registry.shops)) {
      process.stdout.write(`${id}: ${entry.phones.map((p) => `${p.till}=${p.id}`).join(' ')}\n`);
    }
  } else {
    process.stderr.write('usage: provision.mjs [--state DIR] [--servers URL] [--ws URL] add-shop SHOP [--phones N] [--replicas R] | add-phone SHOP | remove-phone SHOP PHONE | list\n');
    process.exitCode = 2;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
