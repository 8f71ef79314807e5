// A real nats-server for the sync tests: its own folder and ports, the
// shops provisioned as the provisioning script does it, stopped by its own
// process id.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from '@nats-io/transport-node';
import type { CheckoutArgs } from '../data/repositories/checkout-procedure';
import { freePort } from '../../scripts/free-port.mjs';
import { startNatsServer, type NatsProcess } from '../../server/nats-process.mjs';
import { addPhoneTo, addShopTo, emptyRegistry, ensureShopStreams, saveRegistry, type PhoneJoin } from '../../server/provision.mjs';

export interface TestSyncServer {
  /** Where its accounts.conf and shops.json are: the provisioning script's state folder. */
  readonly stateDir: string;
  /** Client (TCP) address. */
  readonly url: string;
  /** The join of each phone, per shop, in the order they were added. */
  readonly phones: Readonly<Record<string, readonly PhoneJoin[]>>;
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
  for (const [shop, count] of Object.entries(shops)) {
    addShopTo(registry, shop);
    phones[shop] = Array.from({ length: count }, () => addPhoneTo(registry, shop, joinUrl));
  }
  saveRegistry(dir, registry);
  writeFileSync(
    join(dir, 'server.conf'),
    `listen: 127.0.0.1:${port}\nmax_payload: 512KB\npid_file: "${join(dir, 'nats.pid')}"\njetstream { store_dir: "${join(dir, 'js')}" }\n` +
      (wsPort ? `websocket { listen: "127.0.0.1:${wsPort}", no_tls: true }\n` : '') +
      'include "accounts.conf"\n',
  );
  let server: NatsProcess | null = await startNatsServer({ config: join(dir, 'server.conf'), cwd: dir, ports });
  for (const shop of Object.keys(shops)) {
    await ensureShopStreams({ servers: url, shop, entry: registry.shops[shop], connect });
  }
  const stop = async (hard = false) => {
    if (server) await server.stop(hard);
    server = null;
  };
  return {
    stateDir: dir,
    url,
    phones,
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
