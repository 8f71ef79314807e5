// Imported first by the entry point: its body runs before the modules of the
// screens are evaluated, so the database worker starts, and the shop's file
// is opened and checked, while the page is still loading. On a phone that has
// never held a shop it waits instead: there the engine is the largest
// download of the first visit, and the onboarding screen needs none of it.

import { AppDatabase } from './app-database';
import { noShopStored } from './storage-presence';

/** Whether this is a new phone's first visit; the opening has begun unless it is. */
export const newPhone: Promise<boolean> = noShopStored().then(
  (fresh) => {
    if (!fresh) AppDatabase.instance.prepare();
    return fresh;
  },
  () => {
    AppDatabase.instance.prepare();
    return false;
  },
);
