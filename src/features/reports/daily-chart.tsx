// Turnover per day as bars, above the daily rows: a week or a month read at a
// glance. Drawn in the theme's own colours so it reads in light and dark. One
// small SVG of our own: a charting library cost the report screen more to
// download than all of its figures together.

import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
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

/** The value axis: 0 up to a round top at or above `max`, in four or five steps of 1, 2 or 5 × 10ⁿ. */
export function valueTicks(max: number): number[] {
  if (!(max > 0)) return [0];
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = ([1, 2, 5, 10].find((m) => m * power >= rough) ?? 10) * power;
  const ticks: number[] = [];
  for (let v = 0; v < max + step; v += step) ticks.push(v);
  return ticks;
}

const HEIGHT = 236;
const CAPTION = 20;
const PLOT_TOP = CAPTION + 8;
const AXIS_BOTTOM = 24;
const Y_AXIS = 52;
/** Most day labels under the bars; a month labels every fifth day or so. */
const MAX_DAY_LABELS = 7;

const muted = (theme: Theme) => (theme.vars ?? theme).palette.text.secondary;
const line = (theme: Theme) => (theme.vars ?? theme).palette.divider;

export function DailyChart({ rows, range, now }: { rows: readonly Row[]; range: DateRange; now: Date }) {
  const { days, omzet } = useMemo(() => dailyBars(rows, range, now), [rows, range, now]);
  const [picked, setPicked] = useState<number | null>(null);
  const ticks = valueTicks(Math.max(0, ...omzet));
  const top = ticks[ticks.length - 1] || 1;
  const plotHeight = HEIGHT - PLOT_TOP - AXIS_BOTTOM;
  const y = (v: number) => PLOT_TOP + plotHeight - (Math.max(0, v) / top) * plotHeight;
  const n = Math.max(1, days.length);
  const every = Math.ceil(n / MAX_DAY_LABELS);
  const slot = 100 / n;
  const chosen = picked !== null && picked < days.length ? picked : null;
  return (
    <Box data-testid="daily-chart" sx={{ pt: '12px', height: HEIGHT + 12, position: 'relative' }}>
      <Box
        data-testid="daily-chart-caption"
        aria-live="polite"
        sx={{ position: 'absolute', top: 12, left: Y_AXIS, right: 8, height: CAPTION, fontSize: 13, fontWeight: 700, color: 'text.primary', whiteSpace: 'nowrap', overflow: 'hidden' }}
      >
        {chosen !== null ? `${days[chosen]} · Omzet ${Money.format(omzet[chosen])}` : ''}
      </Box>
      <Box sx={{ display: 'flex', height: HEIGHT }}>
        <Box component="svg" aria-hidden sx={{ width: Y_AXIS, height: HEIGHT, flex: 'none', fill: muted, fontSize: 12 }}>
          {ticks.map((t) => (
            <text key={t} x={Y_AXIS - 8} y={y(t)} textAnchor="end" dominantBaseline="middle">
              {compact(t)}
            </text>
          ))}
        </Box>
        <Box
          component="svg"
          role="img"
          aria-label="Grafik omzet harian"
          sx={{ flex: 1, minWidth: 0, height: HEIGHT, mr: '8px', overflow: 'visible', fontSize: 12, '& .axis': { stroke: line, strokeWidth: 1 }, '& .day': { fill: muted } }}
        >
          {ticks.map((t) => (
            <line key={t} className="axis" x1="0" x2="100%" y1={y(t)} y2={y(t)} strokeOpacity={t === 0 ? 1 : 0.5} />
          ))}
          {omzet.map((v, i) => {
            const height = Math.max(0, y(0) - y(v));
            return (
              // The whole day's column answers a tap: a thumb finds a thin or empty bar too.
              <g key={days[i]} onClick={() => setPicked((p) => (p === i ? null : i))}>
                <rect x={`${i * slot}%`} width={`${slot}%`} y={PLOT_TOP} height={plotHeight} fill="transparent" />
                <rect
                  data-testid="daily-bar"
                  x={`${(i + 0.15) * slot}%`}
                  width={`${slot * 0.7}%`}
                  y={y(v)}
                  height={height}
                  rx={height > 8 ? 4 : 0}
                  fill={PRIMARY}
                  fillOpacity={chosen === null || chosen === i ? 1 : 0.45}
                >
                  <title>{`${days[i]}: ${Money.format(v)}`}</title>
                </rect>
              </g>
            );
          })}
          {days.map((d, i) =>
            i % every === 0 ? (
              <text key={d} className="day" x={`${(i + 0.5) * slot}%`} y={HEIGHT - 6} textAnchor="middle">
                {dayTick(d)}
              </text>
            ) : null,
          )}
        </Box>
      </Box>
    </Box>
  );
}
