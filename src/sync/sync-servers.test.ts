/*
 * Checks which texts `syncServerAddress` accepts and which origins `syncServerOrigins` makes of a
 * build setting; both are pure functions, so no server runs here.
 */
import { describe, expect, it } from 'vitest';
import { syncServerAddress, syncServerOrigins } from './sync-servers';

describe('sync server addresses', () => {
  it.each([
    ['wss://sync.toko.example', 'wss://sync.toko.example'],
    ['wss://sync.toko.example:8443/', 'wss://sync.toko.example:8443'],
    ['ws://127.0.0.1:9222', 'ws://127.0.0.1:9222'],
    ['ws://localhost:9222', 'ws://localhost:9222'],
    ['ws://192.168.1.5:9222', null],
    ['https://sync.toko.example', null],
    ['wss://user:pw@sync.toko.example', null],
    ['wss://sync.toko.example/?x=1', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j is %j', (text, expected) => {
    expect(syncServerAddress(text)).toBe(expected);
  });

  it('gives the build setting as origins, without the unusable ones', () => {
    expect(syncServerOrigins({ VITE_SYNC_SERVERS: 'wss://a.example, ws://10.0.0.1:1, ws://127.0.0.1:9222, wss://a.example/' })).toEqual([
      'wss://a.example',
      'ws://127.0.0.1:9222',
    ]);
    expect(syncServerOrigins({})).toEqual([]);
  });
});
