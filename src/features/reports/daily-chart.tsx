// Turnover per day as bars, above the daily rows: a week or a month read at a
// glance. Drawn in the theme's own colours so it reads in light and dark.

import Box from '@mui/material/Box';
import { BarChart } from '@mui/x-charts/BarChart';
import { useMemo } from 'react';
import { Money } from '../../core/money';
import { PRIMARY } from '../../core/theme';
import type { Row } from '../../data/db/sql';
import { reportDayText, whole } from './report-bundle';

/** "05/03" from the short date: the year is in the period label above. */
const dayTick = (label: string) => label.slice(0, 5);

/** Axis labels in thousands or millions of Rupiah, so they stay narrow. */
function compact(value: number): string {
  if (Math.abs(value) >= 1_000_000) return `${Money.qty(Math.round(value / 100_000) / 10)} jt`;
  if (Math.abs(value) >= 1000) return `${Math.round(value / 1000)} rb`;
  return String(value);
}

export function DailyChart({ rows }: { rows: readonly Row[] }) {
  const { days, omzet } = useMemo(
    () => ({ days: rows.map((r) => reportDayText(r.hari)), omzet: rows.map((r) => whole(r.omzet)) }),
    [rows],
  );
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
