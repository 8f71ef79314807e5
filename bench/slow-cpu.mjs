// A slow phone for the benchmarks: the page's main thread AND the database
// worker's thread each capped to a share of one CPU by a cgroup v1 `cpu`
// group with a CFS quota. DevTools' CPU slowdown only reaches the page (it
// refuses workers), so with it alone the database ran at desktop speed.
//
// Each thread gets a group of its own: a quota caps every thread of a group
// together, and the page and the worker run side by side on a phone. Thread
// ids come from /proc: the browser is found by its profile folder on its
// command line, its renderers below it, the renderer's main thread has the
// process's id and a dedicated worker runs on a thread named
// "DedicatedWorker". A watcher moves new threads in as they appear, so a
// browser started afresh (cold start) is slowed from its first milliseconds.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
/** Short periods slow a short task evenly instead of letting it run at full speed and then stall for most of 100 ms. */
export const PERIOD_US = 10_000;
const MIN_QUOTA_US = 1000;
/** cpu.shares of a slowed thread's group (1024 is a plain process's). */
const SHARES_WEIGHT = 16_384;

const read = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** Whether cgroup v1 `cpu` groups can be made here (root, the controller mounted, quotas writable). */
export function cgroupProblem() {
  if (!existsSync(join(CPU_ROOT, 'cpu.cfs_quota_us'))) return `no cgroup v1 cpu controller at ${CPU_ROOT}`;
  const probe = join(CPU_ROOT, `dg-bench-probe-${process.pid}`);
  try {
    mkdirSync(probe);
    writeFileSync(join(probe, 'cpu.cfs_period_us'), String(PERIOD_US));
    writeFileSync(join(probe, 'cpu.cfs_quota_us'), String(PERIOD_US));
    return null;
  } catch (error) {
    return `cannot make a cpu cgroup (${error.code ?? error.message})`;
  } finally {
    try {
      rmdirSync(probe);
    } catch {
      // Never made.
    }
  }
}

function processes() {
  const out = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const stat = read(`/proc/${pid}/stat`);
    if (!stat) continue;
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    out.push({ pid: Number(pid), ppid });
  }
  return out;
}

/** The renderer processes of the browser started on `profileDir`. */
function renderersOf(profileDir) {
  const all = processes();
  const browsers = all.filter((p) => {
    const cmd = read(`/proc/${p.pid}/cmdline`);
    return cmd !== null && !cmd.includes('--type=') && cmd.includes(`--user-data-dir=${profileDir}`);
  });
  const below = new Set(browsers.map((b) => b.pid));
  // Browser, zygotes, then the renderers the zygotes forked.
  for (let depth = 0; depth < 3; depth++) for (const p of all) if (below.has(p.ppid)) below.add(p.pid);
  return [...below].filter((pid) => (read(`/proc/${pid}/cmdline`) ?? '').includes('--type=renderer'));
}

/** The page's main threads and the dedicated-worker threads of the browser on `profileDir`. */
export function pageThreads(profileDir) {
  const main = [];
  const workers = [];
  for (const pid of renderersOf(profileDir)) {
    main.push(pid);
    let tasks = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) if ((read(`/proc/${pid}/task/${tid}/comm`) ?? '').startsWith('DedicatedWorker')) workers.push(Number(tid));
  }
  return { main, workers };
}

const open = new Set();
let exitHooked = false;
/** Threads go back and groups go also when the bench is stopped half-way. */
function hookExit() {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    for (const g of open) g.close();
  });
  process.once('SIGINT', () => process.exit(130));
  process.once('SIGTERM', () => process.exit(143));
}

const quotaFor = (share) => (share >= 1 ? -1 : Math.max(MIN_QUOTA_US, Math.round(PERIOD_US * share)));

/**
 * Groups for one browser: `setShares(shares)` caps the page's main thread and
 * each worker thread at a fraction of one CPU; `watch()` keeps moving the
 * page's threads in until `stop()`; `close()` moves them back and removes
 * the groups.
 */
export function cpuGroups(profileDir, label = 'phone') {
  const base = `dg-bench-${label}-${process.pid}`;
  const groups = new Map();
  // Quota of the page's group and of every worker's group.
  const quotas = { page: -1, worker: -1 };
  const placed = new Map();
  const kindOf = (name) => (name === 'page' ? 'page' : 'worker');

  const groupFor = (name) => {
    let dir = groups.get(name);
    if (!dir) {
      dir = join(CPU_ROOT, `${base}-${name}`);
      if (!existsSync(dir)) mkdirSync(dir);
      writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(quotas[kindOf(name)]));
      // Ahead of the machine's other work when it is busy: the quota, not
      // whoever else runs, is what slows the thread.
      writeFileSync(join(dir, 'cpu.shares'), String(SHARES_WEIGHT));
      groups.set(name, dir);
    }
    return dir;
  };
  const place = (tid, name) => {
    if (placed.get(tid) === name) return;
    try {
      writeFileSync(join(groupFor(name), 'tasks'), String(tid));
      placed.set(tid, name);
    } catch {
      // The thread ended between listing and moving.
    }
  };
  const unplace = (tid) => {
    try {
      writeFileSync(join(CPU_ROOT, 'tasks'), String(tid));
    } catch {
      // Gone with its browser.
    }
    placed.delete(tid);
  };
  const tasksOf = (dir) =>
    (read(join(dir, 'tasks')) ?? '')
      .split('\n')
      .filter(Boolean)
      .map(Number);
  const sweep = () => {
    const { main, workers } = pageThreads(profileDir);
    // All renderers' main threads share one group: only the page's is busy.
    for (const tid of main) place(tid, 'page');
    for (const tid of workers) place(tid, `worker-${tid}`);
    // A thread started by a slowed thread starts in its group: only the
    // threads named above stay slowed.
    for (const [name, dir] of groups) {
      for (const tid of tasksOf(dir)) if (placed.get(tid) !== name) unplace(tid);
    }
    return { main, workers };
  };

  let timer = null;
  hookExit();
  const self = {
    /**
     * The share of one CPU the page's main thread and each worker thread
     * get (about 1 / slowdown); 1 or more lifts the cap.
     */
    setShares({ page, worker }) {
      quotas.page = quotaFor(page);
      quotas.worker = quotaFor(worker);
      for (const [name, dir] of groups) writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(quotas[kindOf(name)]));
    },
    sweep,
    threads: () => [...placed.entries()].map(([tid, group]) => ({ tid, group })),
    watch(everyMs = 2) {
      if (timer) return;
      timer = setInterval(sweep, everyMs);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    close() {
      open.delete(self);
      self.stop();
      for (const dir of groups.values()) for (const tid of tasksOf(dir)) unplace(tid);
      placed.clear();
      for (const dir of groups.values()) {
        try {
          rmdirSync(dir);
        } catch {
          // A thread still inside: it goes with its process, the group at the next close.
        }
      }
      groups.clear();
    },
  };
  open.add(self);
  return self;
}

/**
 * The same fixed piece of JavaScript timed on the page's main thread: what
 * the slowdowns are calibrated with (median of `runs`).
 */
export async function pageLoopMs(page, runs = 5) {
  return page.evaluate(async (n) => {
    const times = [];
    for (let r = 0; r < n; r++) {
      await new Promise((done) => setTimeout(done, 20));
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 18_000_000; i++) x = (x * 31 + i) % 1000003;
      times.push(performance.now() - start + (x < 0 ? 1 : 0));
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, runs);
}
