import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineFaults, withEngineLoggers } from './engine-log';

afterEach(() => vi.restoreAllMocks());

describe('engine loggers', () => {
  it('keeps what the storage pool reports off the console and hands the last fault on once', async () => {
    const printed = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log'), vi.spyOn(console, 'debug')];
    const faults = engineFaults();
    // Stands in for the engine's boot, which captures the loggers it finds in the global.
    const captured = await withEngineLoggers(faults, async () => {
      const config = (globalThis as { sqlite3ApiConfig?: typeof faults.config }).sqlite3ApiConfig;
      if (!config) throw new Error('no loggers during boot');
      return config;
    });
    expect((globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig).toBeUndefined();

    captured.warn('opfs-sahpool:', 'warning');
    captured.log('opfs-sahpool:', 'note');
    expect(faults.take()).toBeNull();
    captured.error('opfs-sahpool:', new DOMException('quota', 'QuotaExceededError'));
    captured.error('opfs-sahpool:', new TypeError('lost handle'));
    // The second error overwrote the first before anything was read, so "TypeError" comes out and
    // "QuotaExceededError" is lost.
    expect(faults.take()).toBe('TypeError');
    expect(faults.take()).toBeNull();
    // With no Error object among the arguments, the fault still counts, under the generic name
    // "Error".
    captured.error('opfs-sahpool:', 'text only');
    expect(faults.take()).toBe('Error');
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it('removes the global also when the boot fails', async () => {
    await expect(
      withEngineLoggers(engineFaults(), () => Promise.reject(new Error('no wasm'))),
    ).rejects.toThrow('no wasm');
    // The finally block deletes the global before the rejection reaches the caller.
    expect((globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig).toBeUndefined();
  });
});
