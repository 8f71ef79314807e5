// What the browser tests of "Sinkronisasi" share: its buttons and messages
// by their texts (the light and dark pictures are in sync-port).
import type { Page } from 'playwright-core';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
