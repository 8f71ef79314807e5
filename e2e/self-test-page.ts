// A small page of our own, served by a route on a secure origin, for tests
// of the harness itself: no app screen is involved.
import { afterEach } from 'vitest';
import { launchApp, type App, type LaunchOptions } from './harness';

// localhost is a secure context, as the app's origin is.
export const ORIGIN = 'http://localhost:9';
const PAGE =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>harness</title></head><body><p id="t">halo</p></body></html>';

const open: App[] = [];

export async function launchOnPage(opts: LaunchOptions = {}): Promise<App> {
  const app = await launchApp({ ...opts, path: null });
  open.push(app);
  await app.context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAGE }),
  );
  await app.page.goto(`${ORIGIN}/`);
  return app;
}

afterEach(async () => {
  // Tests close what they check; what a failed test left is closed (and its
  // profile removed) without judging its console again.
  for (const app of open.splice(0)) await app.close().catch(() => undefined);
});
