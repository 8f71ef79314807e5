// Every report query over 100 000 sales, on the app's SQLite engine.
import { createServer } from 'vite';

export const name = 'reports over 100 000 sales';

export async function run({ root }) {
  const server = await createServer({ configFile: false, root, logLevel: 'silent', server: { middlewareMode: true }, appType: 'custom' });
  try {
    const { runReports } = await server.ssrLoadModule('/bench/reports-run.ts');
    const result = await runReports(100_000);
    console.log('reports over 100 000 sales (median of 5, ms; budget 300 ms each)');
    for (const [label, r] of Object.entries(result)) console.log(`  ${label.padEnd(38)} ${r.ms.toFixed(1).padStart(8)}  (${r.rows} rows)`);
    return result;
  } finally {
    await server.close();
  }
}
