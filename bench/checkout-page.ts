// Browser side of the checkout benchmark: the app's worker engine on OPFS,
// timed from the page, so message passing to the worker is included just
// as a cashier pays for it.
import { openWorkerEngine } from '../src/data/db/worker-engine';
import { runCheckouts } from './checkout-run';

declare global {
  interface Window {
    __benchResult?: unknown;
  }
}

const q = new URLSearchParams(location.search);
const runs = Number(q.get('runs') ?? 200);
const warmup = Number(q.get('warmup') ?? 20);

(async () => {
  try {
    const engine = await openWorkerEngine({ fileName: 'bench-checkout.db', journalMode: 'WAL', synchronous: 'NORMAL' });
    const result = await runCheckouts(engine, runs, warmup, () => performance.now());
    window.__benchResult = { ok: true, crossOriginIsolated, ...result };
    const sorted = [...result.times].sort((a, b) => a - b);
    (document.getElementById('out') as HTMLElement).textContent = `median ${sorted[sorted.length >> 1].toFixed(3)} ms`;
  } catch (e) {
    window.__benchResult = { ok: false, error: String((e as Error)?.stack ?? e) };
  }
})();
