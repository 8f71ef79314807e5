/**
 * Finds nats-server, installs it where allowed, and runs it as one child process; `stop` signals
 * that process, then waits on the same promise as `exit`.
 */
export function findNatsServer(env?: NodeJS.ProcessEnv): string | null;
export function ensureNatsServer(): string | null;
export interface NatsProcess {
  readonly pid: number;
  readonly exit: Promise<{ code: number | null; signal: string | null }>;
  stop(hard?: boolean): Promise<{ code: number | null; signal: string | null }>;
}
export function startNatsServer(options: {
  config: string;
  cwd?: string;
  ports: readonly number[];
  binary?: string | null;
  stdio?: 'ignore' | 'inherit';
  timeoutMs?: number;
}): Promise<NatsProcess>;
