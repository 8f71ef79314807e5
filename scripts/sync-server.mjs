// `npm run sync-server`: a local sync server to try sync with, on loopback.
// Installs Debian's nats-server when missing (as root), adds the demo shop
// on the first run and prints its shop key (with which the owner turns sync
// on in the app), then runs until Ctrl-C, which stops the server it started.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connect } from '@nats-io/transport-node';
import { ensureNatsServer, startNatsServer } from '../server/nats-process.mjs';
import { createShop, ensureShopStreams, loadRegistry, saveRegistry } from '../server/provision.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const stateDir = join(serverDir, 'state');
const DEMO = 'demo';

const binary = ensureNatsServer();
if (!binary) {
  console.error('nats-server is missing. Install it with:  sudo apt-get install nats-server');
  process.exit(1);
}

const registry = loadRegistry(stateDir);
let shopKey = null;
if (!registry.shops[DEMO]) shopKey = createShop(registry, DEMO).shopKey;
saveRegistry(stateDir, registry);

if (shopKey !== null) {
  // Shown once: the registry keeps only the public half of the shop's signing key.
  const text = `server: ws://127.0.0.1:9222\nshop key: ${shopKey}\n`;
  writeFileSync(join(stateDir, 'demo-shop-key.txt'), text, { mode: 0o600 });
  console.log(`Demo shop "${DEMO}" added. Turn sync on in the app under Lainnya > Sinkronisasi with (also in server/state/demo-shop-key.txt):\n${text}`);
}
const server = await startNatsServer({ config: 'local.conf', cwd: serverDir, ports: [4222, 9222], binary, stdio: 'inherit' });
await ensureShopStreams({ servers: 'nats://127.0.0.1:4222', shop: DEMO, registry, connect });

console.log(`Sync server running (pid ${server.pid}): ws://127.0.0.1:9222. Ctrl-C stops it.`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.stop().then(() => process.exit(0));
  });
}
await server.exit;
