// Sync between two phones on loopback: how fast one phone's offline sales
// leave it, and how fast another phone applies them. Against a real
// nats-server started here and stopped by its own process id. And what one
// open phone with nothing to do asks of the server.
import { createServer } from 'vite';

export const name = 'sync';

export async function run({ root }) {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true },
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    const { runSyncBench } = await server.ssrLoadModule('/bench/sync-run.ts');
    const clock = () => Number(process.hrtime.bigint()) / 1e6;
    const r = await runSyncBench(1000, clock);
    console.log(`sync drain: ${r.drainPerSecond} sales/s (${r.sales} offline sales of 3 lines, ${r.bytesPerSale} bytes each)`);
    console.log(`sync apply: ${r.applyPerSecond} sales/s (another phone's, in-memory SQLite in Node)`);
    console.log(`sync idle rounds: ${r.idleRoundsPerSecond}/s answered by one server (${r.idlePhones} phones asking at once)`);
    const { runSyncIdleBench } = await server.ssrLoadModule('/bench/sync-idle-run.ts');
    const idle = await runSyncIdleBench(60, clock);
    console.log(`sync idle requests: ${idle.requestsPerSecond}/s from one open phone with nothing to do (over ${idle.seconds} s)`);
    return { ...r, idleRequestsPerSecond: idle.requestsPerSecond, join: await (await import('./sync-join.mjs')).runJoinBench({ root }) };
  } finally {
    await server.close();
  }
}
