// Turnover per day as bars, above the daily rows: a week or a month read at a
// glance. Drawn in the theme's own colours so it reads in light and dark.

import Box from '@mui/material/Box';
import { BarChart } from '@mui/x-charts/BarChart';
import { useMemo } from 'react';
import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { PRIMARY } from '../../core/theme';
import type { Row } from '../../data/db/sql';
import type { DateRange } from '../../data/models/report-kind';
import { reportDayText, whole } from './report-bundle';

/** "05/03" from the short date: the year is in the period label above. */
const dayTick = (label: string) => label.slice(0, 5);

/** Axis labels in thousands or millions of Rupiah, so they stay narrow. */
function compact(value: number): string {
  if (Math.abs(value) >= 1_000_000) return `${Money.qty(Math.round(value / 100_000) / 10)} jt`;
  if (Math.abs(value) >= 1000) return `${Math.round(value / 1000)} rb`;
  return String(value);
}

/**
 * One bar a day from the first day of the period to its last (or today): a
 * day without sales is a bar of 0, not a gap that joins its neighbours.
 */
export function dailyBars(rows: readonly Row[], range: DateRange, now: Date): { days: string[]; omzet: number[] } {
  const byDay = new Map(rows.map((r) => [String(r.hari), whole(r.omzet)]));
  const days: string[] = [];
  const omzet: number[] = [];
  const stop = Math.min(range.end.getTime(), now.getTime());
  for (const d = new Date(range.start.getTime()); d.getTime() < stop; d.setDate(d.getDate() + 1)) {
    const key = DateFmt.stamp(d).slice(0, 10);
    days.push(reportDayText(key));
    omzet.push(byDay.get(key) ?? 0);
  }
  return { days, omzet };
}

export function DailyChart({ rows, range, now }: { rows: readonly Row[]; range: DateRange; now: Date }) {
  const { days, omzet } = useMemo(() => dailyBars(rows, range, now), [rows, range, now]);
  return (
    <Box data-testid="daily-chart" sx={{ pt: '12px', height: 236 }}>
      <BarChart
        height={220}
        xAxis={[{ scaleType: 'band', data: days, valueFormatter: (d: string, ctx) => (ctx.location === 'tick' ? dayTick(d) : d) }]}
        yAxis={[{ valueFormatter: (v: number) => compact(v), width: 60 }]}
        series={[{ data: omzet, label: 'Omzet', color: PRIMARY, valueFormatter: (v) => Money.format(v ?? 0) }]}
        hideLegend
        margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
        borderRadius={4}
      />
    </Box>
  );
}
