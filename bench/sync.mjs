// Sync between two phones on loopback: how fast one phone's offline sales
// leave it, and how fast another phone applies them. Against a real
// nats-server started here and stopped by its own process id. In Node first
// (with what one open phone with nothing to do asks of the server), then in
// the browser with the till in use while a backlog drains (sync-backlog.mjs).
//   npm run bench -- sync          all of it
//   npm run bench -- sync --till   the browser's drain, apply and till alone: quick before/after runs of a change
//   ... --till --trace=FILE        also DevTools traces (page and worker) of the drain not slowed, the first backlog at the till from a checkout and from keys, the first round caught up and the first with sync stopped
import { createServer } from 'vite';

export const name = 'sync';

export async function run({ root, argv = [] }) {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true },
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    if (argv.includes('--till')) {
      const traceFile = argv.find((a) => a.startsWith('--trace='))?.slice('--trace='.length) ?? null;
      return { browser: await (await import('./sync-backlog.mjs')).runSyncBacklog({ root, load: (m) => server.ssrLoadModule(m), traceFile }) };
    }
    const { runSyncBench } = await server.ssrLoadModule('/bench/sync-run.ts');
    const clock = () => Number(process.hrtime.bigint()) / 1e6;
    const r = await runSyncBench(1000, clock);
    console.log(`sync drain: ${r.drainPerSecond} sales/s (${r.sales} offline sales of 3 lines, ${r.bytesPerSale} bytes each)`);
    console.log(`sync apply: ${r.applyPerSecond} sales/s (another phone's, in-memory SQLite in Node)`);
    console.log(`sync idle rounds: ${r.idleRoundsPerSecond}/s answered by one server (${r.idlePhones} phones asking at once)`);
    const { runSyncIdleBench } = await server.ssrLoadModule('/bench/sync-idle-run.ts');
    const idle = await runSyncIdleBench(60, clock);
    console.log(`sync idle requests: ${idle.requestsPerSecond}/s from one open phone with nothing to do (over ${idle.seconds} s)`);
    r.idleRequestsPerSecond = idle.requestsPerSecond;
    const { clusterIdleRounds } = await server.ssrLoadModule('/bench/sync-run.ts');
    r.clusterIdleRoundsPerSecond = await clusterIdleRounds(r.idlePhones, clock);
    console.log(`sync idle rounds (cluster of three): ${r.clusterIdleRoundsPerSecond}/s answered (${r.idlePhones} phones spread over the nodes, streams on all three)`);
    r.browser = await (await import('./sync-backlog.mjs')).runSyncBacklog({ root, load: (m) => server.ssrLoadModule(m) });
    r.join = await (await import('./sync-join.mjs')).runJoinBench({ root });
    return r;
  } finally {
    await server.close();
  }
}
