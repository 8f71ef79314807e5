// The built app served locally and opened in headless Chromium at phone size
// with a fresh profile, for the benchmarks that measure the app as the phone
// runs it. Everything is removed again when `use` ends.
import { join } from 'node:path';
import { launchPhone, serveBuiltApp } from './app-browser.mjs';

export async function withPhoneApp(root, label, use, { args = [] } = {}) {
  const app = await serveBuiltApp(root, label);
  try {
    const context = await launchPhone(join(app.dir, 'profile'), args);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      return await use({ context, page, base: `${app.url}/?e2e=1` });
    } finally {
      await context.close();
    }
  } finally {
    await app.close();
  }
}
