// Starting and stopping a nats-server process: for `npm run sync-server`,
// the tests and the bench. Every process started here is stopped by its own
// id, never by name.

import { spawn, spawnSync } from 'node:child_process';
import { createConnection } from 'node:net';
import { delimiter, join } from 'node:path';
import { isExecutable } from '../scripts/chrome.mjs';

/** NATS_SERVER, else nats-server on PATH, else Debian's /usr/sbin/nats-server; null when none. */
export function findNatsServer(env = process.env) {
  if (env.NATS_SERVER) return isExecutable(env.NATS_SERVER) ? env.NATS_SERVER : null;
  for (const dir of [...(env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin']) {
    if (dir && isExecutable(join(dir, 'nats-server'))) return join(dir, 'nats-server');
  }
  return null;
}

/** Installs Debian's nats-server when missing and this runs as root; the path, or null. */
export function ensureNatsServer() {
  const found = findNatsServer();
  if (found) return found;
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    const r = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y nats-server'], { stdio: 'inherit' });
    if (r.status === 0) return findNatsServer();
  }
  return null;
}

function portOpen(port) {
  return new Promise((resolve) => {
    const s = createConnection({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/**
 * Starts nats-server with the configuration file and waits until every one
 * of `ports` takes connections. `stop()` ends that one process and waits for it.
 */
export async function startNatsServer({ config, cwd, ports, binary = findNatsServer(), stdio = 'ignore', timeoutMs = 10000 }) {
  if (!binary) throw new Error('nats-server not found: install it with `apt-get install nats-server` or set NATS_SERVER');
  const child = spawn(binary, ['-c', config], { cwd, stdio });
  let exited = false;
  const exit = new Promise((resolve) => child.once('exit', (code, signal) => {
    exited = true;
    resolve({ code, signal });
  }));
  const deadline = Date.now() + timeoutMs;
  for (const port of ports) {
    while (!(await portOpen(port))) {
      if (exited) throw new Error(`nats-server exited before port ${port} opened`);
      if (Date.now() > deadline) {
        process.kill(child.pid, 'SIGKILL');
        throw new Error(`nats-server did not open port ${port}`);
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  }
  return {
    pid: child.pid,
    exit,
    /** Ends the process; `hard` kills it at once, as a crash would. */
    async stop(hard = false) {
      if (!exited) process.kill(child.pid, hard ? 'SIGKILL' : 'SIGTERM');
      return exit;
    },
  };
}
