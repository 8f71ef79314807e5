// What the browser tests of "Sinkronisasi" share: its buttons and messages
// by their texts, and a light and a dark picture of the screen.
import type { Page } from 'playwright-core';
import { shot } from './harness';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

export async function lightAndDark(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await shot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}
