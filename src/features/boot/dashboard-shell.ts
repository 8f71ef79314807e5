// The dashboard's frame as static markup in index.html, drawn by the browser
// itself at a start that will show the dashboard, long before the app and
// its component library have been evaluated and rendered. This module, part
// of the entry's small chunk, decides whether to show it (by the start hint,
// the same rule the app's early dashboard follows), fills in the shop's
// names and the date, writes today's figures once the database answers, and
// keeps the last tap so the app runs it once it has taken over. The app's
// first render replaces the shell in the same commit (it renders into the
// same root), with the same figures, so nothing flashes or moves.

import '../dashboard/dashboard.css';
import '../../widgets/sl-menu-tile.css';
import './dashboard-shell.css';
import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { themeModeFor } from '../../core/theme-mode';
import { firstReads, type SqlStatement } from '../../data/db/opening-reads';
import type { SqlExecutor } from '../../data/db/sql';
import type { DashboardStats } from '../../data/models/dashboard-stats';
import { statsBetween, todayRange } from '../../data/repositories/sales-stats';
import { drawsEarlyDashboard, type StartHint } from '../../state/start-hint';

export const SHELL_ID = 'dg-shell';

/** Today's figures read for the shell, with the day they are of (its first stamp). */
export interface ShellFigures {
  readonly day: string;
  readonly stats: DashboardStats;
}

let figures: ShellFigures | null = null;
let pendingTap: string | null = null;

function shellIn(doc: Document): HTMLElement | null {
  return doc.getElementById(SHELL_ID);
}

function slot(shell: HTMLElement, name: string): HTMLElement | null {
  return shell.querySelector<HTMLElement>(`[data-shell="${name}"]`);
}

/** The colour scheme the app's theme will put on <html>: the shop's setting, or the phone's. */
export function shellScheme(themeMode: string, prefersDark: boolean): 'light' | 'dark' {
  const mode = themeModeFor(themeMode);
  return mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
}

/**
 * Fills the shell where this start will show the dashboard with what the
 * hint holds, still hidden (see revealDashboardShell); anywhere else it
 * leaves the page, so no other screen ever starts from a dashboard. Returns
 * whether it is to be shown. Reads nothing of the page's layout.
 */
export function prepareDashboardShell(hint: StartHint | null, now: Date, doc: Document = document): boolean {
  const shell = shellIn(doc);
  if (!shell) return false;
  if (!drawsEarlyDashboard(hint, now)) {
    shell.remove();
    return false;
  }
  themeMode = hint.themeMode;
  const text = (name: string, value: string) => {
    const el = slot(shell, name);
    if (el) el.textContent = value;
  };
  text('shop', hint.shopName);
  text('subtitle', `${DateFmt.long(now)}\nKasir: ${hint.tillName}`);
  text('date', DateFmt.medium(now));
  // The logo is a file the app reads; its square stays empty until then, as the app's own does.
  if (hint.shopLogoPath) shell.querySelector('.dg-shell-logo')?.setAttribute('data-logo', 'checking');
  shell.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-shell-tap]');
    if (!target) return;
    // One tap waits: the last one, as a cashier who tapped again meant it.
    for (const el of shell.querySelectorAll('.dg-shell-pressed')) el.classList.remove('dg-shell-pressed');
    target.classList.add('dg-shell-pressed');
    pendingTap = target.dataset.shellTap ?? null;
  });
  return true;
}

let themeMode = '';

/**
 * Shows the prepared shell in the scheme the app's theme will use. Asking
 * the phone's scheme lays the page out, the first layout of a start, which
 * on a slow phone is a long task: it comes once the database worker runs.
 */
export function revealDashboardShell(doc: Document = document): void {
  const shell = shellIn(doc);
  if (!shell) return;
  const prefersDark = doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  const root = doc.documentElement;
  const scheme = shellScheme(themeMode, prefersDark);
  root.classList.remove(scheme === 'dark' ? 'light' : 'dark');
  root.classList.add(scheme);
  // The status bar takes the hero's blue, as the app's dashboard has it (the theme's primary colour).
  for (const meta of doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = HERO_BLUE;
  shell.hidden = false;
}

const HERO_BLUE = '#1B4FBF';

/** Leaves the page: this start shows something else after all (a new phone's onboarding). */
export function removeDashboardShell(doc: Document = document): void {
  shellIn(doc)?.remove();
}

/** The statements today's figures begin with: the database is asked them with its opening. */
export function shellReads(now: Date): SqlStatement[] {
  return firstReads((db) => statsBetween(db, ...todayRange(now)));
}

/**
 * Reads today's figures and writes them into the shell; kept for the app's
 * first render. A failed read leaves the placeholders: the app reads again
 * and reports what went wrong.
 */
export async function fillDashboardShell(db: () => Promise<SqlExecutor>, now: Date, doc: Document = document): Promise<void> {
  const range = todayRange(now);
  let stats: DashboardStats;
  try {
    stats = await statsBetween(await db(), ...range);
  } catch {
    return;
  }
  figures = { day: range[0], stats };
  const shell = shellIn(doc);
  if (!shell) return;
  const write = (name: string, value: string) => {
    const el = slot(shell, name);
    if (el) el.textContent = value;
  };
  write('omzet', Money.format(stats.omzet));
  write('count', String(stats.count));
  write('qty', Money.qty(stats.qty));
  // The profit waits for the app: whether this person may see it is known only once loaded.
}

/** Today's figures the shell read, once: the app's first dashboard starts from them. */
export function takeShellFigures(): ShellFigures | null {
  const taken = figures;
  figures = null;
  return taken;
}

/**
 * The tap made on the shell before the app took over, once: the button's
 * name as the dashboard labels it (a tile's title, a button's label, or
 * "menu" for the hero's menu button).
 */
export function takeShellTap(): string | null {
  const taken = pendingTap;
  pendingTap = null;
  return taken;
}
