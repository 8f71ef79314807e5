// A real nats-server for the sync tests: its own folder and ports, the
// shops provisioned as the provisioning script does it, stopped by its own
// process id.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connect } from '@nats-io/transport-node';
import type { CheckoutArgs } from '../data/repositories/checkout-procedure';
import { freePort } from '../../scripts/free-port.mjs';
import { startNatsServer, type NatsProcess } from '../../server/nats-process.mjs';
import { addPhoneTo, addShopTo, createShop, emptyRegistry, ensureShopStreams, saveRegistry, type PhoneJoin } from '../../server/provision.mjs';

export interface TestSyncServer {
  /** Where its accounts.conf and shops.json are: the provisioning script's state folder. */
  readonly stateDir: string;
  /** Client (TCP) address. */
  readonly url: string;
  /** The join of each phone, per shop, in the order they were added. */
  readonly phones: Readonly<Record<string, readonly PhoneJoin[]>>;
  /** Each shop's key, with which its owner's phone turns sync on. */
  readonly shopKeys: Readonly<Record<string, string>>;
  readonly pid: () => number;
  /** Stops the server; `hard` kills it as a crash would. Its store stays for a restart. */
  stop(hard?: boolean): Promise<void>;
  restart(): Promise<void>;
  /** Stops it and removes its folder. */
  dispose(): Promise<void>;
}

export { connect as nodeConnect };

/** Node's connect, counting the messages its connections send the server (requests, pulls, publishes; not pings). */
export function countingConnect(): { connect: (options: Record<string, unknown>) => Promise<unknown>; sent: () => number } {
  const connections: { stats(): { outMsgs: number } }[] = [];
  return {
    connect: async (options) => {
      const nc = await connect(options);
      connections.push(nc);
      return nc;
    },
    sent: () => connections.reduce((n, c) => n + c.stats().outMsgs, 0),
  };
}

/**
 * `wsPort`: also take WebSocket clients on this port (the browser's way in);
 * the phones' joins then name that address.
 */
export async function startTestSyncServer(shops: Readonly<Record<string, number>>, { wsPort }: { wsPort?: number } = {}): Promise<TestSyncServer> {
  const dir = mkdtempSync(join(tmpdir(), 'dagangria-sync-'));
  const port = await freePort();
  const url = `nats://127.0.0.1:${port}`;
  const joinUrl = wsPort ? `ws://127.0.0.1:${wsPort}` : url;
  const ports = wsPort ? [port, wsPort] : [port];
  const registry = emptyRegistry();
  const phones: Record<string, PhoneJoin[]> = {};
  const shopKeys: Record<string, string> = {};
  for (const [shop, count] of Object.entries(shops)) {
    // Each account's store is set aside on the server's disk: a small one per
    // shop lets a file of tests keep dozens of shops on one server.
    shopKeys[shop] = createShop(registry, shop, { maxFile: '256M' }).shopKey;
    phones[shop] = Array.from({ length: count }, () => addPhoneTo(registry, shop, joinUrl));
  }
  saveRegistry(dir, registry);
  writeFileSync(
    join(dir, 'server.conf'),
    `listen: 127.0.0.1:${port}\nmax_payload: 512KB\npid_file: "${join(dir, 'nats.pid')}"\njetstream { store_dir: "${join(dir, 'js')}" }\n` +
      (wsPort ? `websocket { listen: "127.0.0.1:${wsPort}", no_tls: true }\n` : '') +
      'include "accounts.conf"\ninclude "resolver.conf"\n',
  );
  let server: NatsProcess | null = await startNatsServer({ config: join(dir, 'server.conf'), cwd: dir, ports });
  try {
    for (const shop of Object.keys(shops)) await ensureShopStreams({ servers: url, shop, registry, connect });
  } catch (e) {
    // Nobody else holds the process yet: left running, it would outlive the tests.
    await server.stop(true);
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const stop = async (hard = false) => {
    if (server) await server.stop(hard);
    server = null;
  };
  return {
    stateDir: dir,
    url,
    phones,
    shopKeys,
    pid: () => server?.pid ?? 0,
    stop,
    async restart() {
      await stop();
      server = await startNatsServer({ config: join(dir, 'server.conf'), cwd: dir, ports });
    },
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestSyncCluster {
  readonly stateDir: string;
  /** Client (TCP) address of each node. */
  readonly urls: readonly string[];
  /** WebSocket address of each node, in the same order. */
  readonly wsUrls: readonly string[];
  /** The join of each phone, per shop; it names every node's WebSocket address. */
  readonly phones: Readonly<Record<string, readonly PhoneJoin[]>>;
  /** Stops node `i`; `hard` kills it as a crash would. */
  stop(i: number, hard?: boolean): Promise<void>;
  restart(i: number): Promise<void>;
  dispose(): Promise<void>;
}

const CLUSTER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/cluster');

/**
 * The three nodes of server/cluster, as shipped, on ports of the test's own:
 * only each file's loopback ports are moved. The files' `../state/` is the
 * `state` folder beside the copies, as in the repository. `wsPorts`: the browser's way in to each node. Shops get
 * their stream on all three (replicas 3).
 */
export async function startTestSyncCluster(shops: Readonly<Record<string, number>>, { wsPorts }: { wsPorts: readonly [number, number, number] }): Promise<TestSyncCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'dagangria-cluster-'));
  const clientPorts = [await freePort(), await freePort(), await freePort()];
  const routePorts = [await freePort(), await freePort(), await freePort()];
  const urls = clientPorts.map((p) => `nats://127.0.0.1:${p}`);
  const wsUrls = wsPorts.map((p) => `ws://127.0.0.1:${p}`);
  const registry = emptyRegistry();
  const phones: Record<string, PhoneJoin[]> = {};
  for (const [shop, count] of Object.entries(shops)) {
    addShopTo(registry, shop, { replicas: 3, maxFile: '256M' });
    phones[shop] = Array.from({ length: count }, () => addPhoneTo(registry, shop, wsUrls.join(',')));
  }
  const state = join(dir, 'state');
  const configs = join(dir, 'cluster');
  mkdirSync(state);
  mkdirSync(configs);
  saveRegistry(state, registry);
  // The shipped files' own ports, node by node: client 42x2, route 62x2, WebSocket 92x2.
  const moved = new Map<string, number>();
  for (let i = 0; i < 3; i++) {
    moved.set(`42${i + 1}2`, clientPorts[i]);
    moved.set(`62${i + 1}2`, routePorts[i]);
    moved.set(`92${i + 1}2`, wsPorts[i]);
  }
  const rewrite = (text: string) =>
    text.replace(/127\.0\.0\.1:(\d{4})\b/g, (all, port: string) => (moved.has(port) ? `127.0.0.1:${moved.get(port)}` : all));
  writeFileSync(join(configs, 'cluster-common.conf'), rewrite(readFileSync(join(CLUSTER_DIR, 'cluster-common.conf'), 'utf8')));
  const nodeConfig = (i: number) => join(configs, `node-${i + 1}.conf`);
  for (let i = 0; i < 3; i++) writeFileSync(nodeConfig(i), rewrite(readFileSync(join(CLUSTER_DIR, `node-${i + 1}.conf`), 'utf8')));
  const startNode = (i: number) => startNatsServer({ config: nodeConfig(i), cwd: configs, ports: [clientPorts[i], wsPorts[i]] });
  const nodes: (NatsProcess | null)[] = [];
  try {
    for (let i = 0; i < 3; i++) nodes.push(await startNode(i));
    // The cluster elects its JetStream leader in a few seconds; until then a stream can't be made.
    for (const shop of Object.keys(shops)) {
      for (let attempt = 0; ; attempt++) {
        try {
          await ensureShopStreams({ servers: urls, shop, registry, connect });
          break;
        } catch (e) {
          if (attempt > 60) throw e;
          await new Promise((r) => setTimeout(r, 500));
        }
      }
    }
  } catch (e) {
    for (const n of nodes) await n?.stop(true);
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const stop = async (i: number, hard = false) => {
    await nodes[i]?.stop(hard);
    nodes[i] = null;
  };
  return {
    stateDir: state,
    urls,
    wsUrls,
    phones,
    stop,
    async restart(i) {
      await stop(i);
      nodes[i] = await startNode(i);
    },
    async dispose() {
      for (let i = 0; i < 3; i++) await stop(i, true);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A paid cash sale of one product line at Rp15.000 a piece. */
export function saleArgs(productId: number, qty: number, at = Date.UTC(2026, 11, 20, 2, 0)): CheckoutArgs {
  return {
    at,
    status: 'PAID',
    paymentMethod: 'TUNAI',
    subtotal: 15000 * qty,
    discount: 0,
    discountPercent: 0,
    tax: 0,
    service: 0,
    extra: 0,
    total: 15000 * qty,
    paid: 15000 * qty,
    change: 0,
    cashierName: 'Kasir',
    customerId: null,
    notes: null,
    preorderId: null,
    lines: [
      { productId, productName: 'Kopi', manageStock: true, variantId: null, variantName: null, qty, unitPrice: 15000, costPrice: null, lineTotal: 15000 * qty, note: null },
    ],
    clearCartDraft: false,
    markUnseen: false,
  };
}
