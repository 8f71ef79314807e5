// `npm run sync-server`: a local sync server to try sync with, on loopback.
// Installs Debian's nats-server when missing (as root), adds the demo shop
// with two phones on the first run and prints their join codes, then runs
// until Ctrl-C, which stops the server it started.

import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connect } from '@nats-io/transport-node';
import { ensureNatsServer, startNatsServer } from '../server/nats-process.mjs';
import { addPhoneTo, addShopTo, ensureShopStreams, joinCode, loadRegistry, saveRegistry } from '../server/provision.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const stateDir = join(serverDir, 'state');
const DEMO = 'demo';

const binary = ensureNatsServer();
if (!binary) {
  console.error('nats-server is missing. Install it with:  sudo apt-get install nats-server');
  process.exit(1);
}

const registry = loadRegistry(stateDir);
let joins = [];
if (!registry.shops[DEMO]) {
  addShopTo(registry, DEMO);
  joins = [addPhoneTo(registry, DEMO, 'ws://127.0.0.1:9222'), addPhoneTo(registry, DEMO, 'ws://127.0.0.1:9222')];
}
saveRegistry(stateDir, registry);

if (joins.length > 0) {
  // Shown once: the server keeps only the public keys.
  const text = joins.map((j) => `${j.till} ${j.phone} ${joinCode(j)}`).join('\n') + '\n';
  writeFileSync(join(stateDir, 'demo-join.txt'), text, { mode: 0o600 });
  console.log(`Demo shop "${DEMO}" added. Join codes (also in server/state/demo-join.txt):\n${text}`);
}
const server = await startNatsServer({ config: 'local.conf', cwd: serverDir, ports: [4222, 9222], binary, stdio: 'inherit' });
await ensureShopStreams({ servers: 'nats://127.0.0.1:4222', shop: DEMO, entry: registry.shops[DEMO], connect });

console.log(`Sync server running (pid ${server.pid}): ws://127.0.0.1:9222. Ctrl-C stops it.`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.stop().then(() => process.exit(0));
  });
}
await server.exit;
