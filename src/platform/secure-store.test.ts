/*
 * Runs the secure store on a new fake IndexedDB in each test, so tests share no keys or entries.
 * Two stores opened on the same database must read each other's values, while the stored bytes
 * must not show the text.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createSecureStore } from './secure-store';

describe('secure store', () => {
  it('keeps entries across store instances and never stores the value in the clear', async () => {
    const idb = new IDBFactory();
    const first = createSecureStore({ indexedDB: idb });
    await first.write('dg_session_user', '1|admin');
    const again = createSecureStore({ indexedDB: idb });
    expect(await again.read('dg_session_user')).toBe('1|admin');

    // Goes around the store and opens the database directly. The earlier write() has already
    // created both object stores at version 1, so no upgrade handler is needed here.
    const raw = await new Promise<unknown>((resolve) => {
      const open = idb.open('dagangria-secure', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('entries').objectStore('entries').get('dg_session_user');
        get.onsuccess = () => resolve(get.result);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('admin');
  });

  it('reads absent keys as null and forgets deleted ones', async () => {
    const store = createSecureStore({ indexedDB: new IDBFactory() });
    expect(await store.read('dg_session_user')).toBeNull();
    await store.write('dg_session_user', '7|kasir|2');
    await store.delete('dg_session_user');
    expect(await store.read('dg_session_user')).toBeNull();
  });
});
