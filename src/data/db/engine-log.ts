// The SQLite build logs to the console on its own: its OPFS storage pool
// prints every failed write (a full disk, a lost handle) with console.error,
// through loggers it captures while the module boots, before any later
// setting could reach them. The app stays silent on the console, so the
// engine is booted with loggers of ours that keep the last storage fault
// for the failure the caller receives anyway.

/** What the engine's own loggers last reported, for the next failed request. */
export interface EngineFaults {
  /** The loggers to boot the engine with (`sqlite3ApiConfig`). */
  readonly config: Record<'error' | 'warn' | 'log' | 'debug', (...args: unknown[]) => void>;
  /** The name of the last reported error (e.g. "QuotaExceededError"), cleared by reading. */
  take(): string | null;
}

function faultName(args: readonly unknown[]): string | null {
  for (const a of args) {
    if (a instanceof Error || (typeof DOMException !== 'undefined' && a instanceof DOMException)) return a.name;
  }
  return args.length > 0 ? 'Error' : null;
}

export function engineFaults(): EngineFaults {
  let last: string | null = null;
  const silent = () => undefined;
  return {
    config: {
      error: (...args) => {
        last = faultName(args) ?? last;
      },
      warn: silent,
      log: silent,
      debug: silent,
    },
    take() {
      const name = last;
      last = null;
      return name;
    },
  };
}

/**
 * Boots the engine with `faults`' loggers. The build reads them from a
 * global while it starts, and only then; the global is removed after.
 */
export async function withEngineLoggers<T>(faults: EngineFaults, boot: () => Promise<T>): Promise<T> {
  const g = globalThis as { sqlite3ApiConfig?: object };
  g.sqlite3ApiConfig = faults.config;
  try {
    return await boot();
  } finally {
    delete g.sqlite3ApiConfig;
  }
}
