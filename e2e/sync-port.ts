import type { Page } from 'playwright-core';
import { shot } from './harness';

// Each sync test file owns one loopback server, taken by its place in the
// build's list of sync addresses so that files running side by side never
// share one, and so that a run can move the whole list to other ports.
export function syncTestPort(slot: number): number {
  const list = (process.env.VITE_SYNC_SERVERS ?? '').split(',').filter(Boolean);
  const address = list[slot];
  if (!address) throw new Error(`no sync test server at place ${slot} of VITE_SYNC_SERVERS`);
  return Number(new URL(address).port);
}

/** Chromium's own line for a connection tried while the test's server is stopped, as the test means it to be. */
export const serverDownLine = (port: number): RegExp => new RegExp(`^WebSocket connection to 'ws://127\\.0\\.0\\.1:${port}/' failed`);

/** Screenshots of the page as it is, in the light theme and the dark one. */
export async function lightAndDark(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await shot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}
