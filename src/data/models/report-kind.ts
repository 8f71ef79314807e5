// The six reports and the periods a shop asks them for. A period is a
// half-open range of local days, so a sale at the stroke of midnight belongs
// to the new day and two adjacent periods never count a sale twice.

import { DateFmt } from '../../core/date-fmt';

export const SlReportKind = {
  dailyOmzet: 'dailyOmzet',
  topSelling: 'topSelling',
  stock: 'stock',
  profit: 'profit',
  cashBook: 'cashBook',
  preorder: 'preorder',
} as const;
export type SlReportKind = (typeof SlReportKind)[keyof typeof SlReportKind];

/** In menu order. */
export const SL_REPORT_KINDS: readonly SlReportKind[] = Object.freeze(Object.values(SlReportKind));

/** Stock is always the current stock; every other report is for a period. */
export function reportKindHasPeriod(kind: SlReportKind): boolean {
  return kind !== SlReportKind.stock;
}

export const ReportPeriodKey = {
  today: 'today',
  yesterday: 'yesterday',
  week: 'week',
  month: 'month',
  custom: 'custom',
} as const;
export type ReportPeriodKey = (typeof ReportPeriodKey)[keyof typeof ReportPeriodKey];

/** Start included, end excluded; both local midnights. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/** The same range as stored-timestamp texts, ready to bind against `created_at` and the like. */
export interface StampRange {
  readonly start: string;
  readonly end: string;
}

/**
 * Local midnight of the day `days` calendar days after `t`. Calendar
 * arithmetic, not 24-hour steps, so a daylight-saving change cannot move
 * the bound off midnight.
 */
function midnight(t: Date, days = 0): Date {
  const d = new Date(t.getTime());
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * The range of a period key at `now`. Any unknown key is today. For
 * "custom" a missing first date is today and a missing last date is today,
 * so a custom period with nothing chosen is today.
 */
function range(key: string, now: Date, customStart?: Date | null, customEnd?: Date | null): DateRange {
  const today = midnight(now);
  const tomorrow = midnight(now, 1);
  switch (key) {
    case ReportPeriodKey.yesterday:
      return { start: midnight(now, -1), end: today };
    case ReportPeriodKey.week:
      return { start: DateFmt.startOfWeek(now), end: tomorrow };
    case ReportPeriodKey.month:
      return { start: DateFmt.startOfMonth(now), end: tomorrow };
    case ReportPeriodKey.custom:
      return {
        start: customStart ? midnight(customStart) : today,
        end: customEnd ? midnight(customEnd, 1) : tomorrow,
      };
    default:
      return { start: today, end: tomorrow };
  }
}

function stamps(r: DateRange): StampRange {
  return { start: DateFmt.stamp(r.start), end: DateFmt.stamp(r.end) };
}

export const ReportPeriod = Object.freeze({
  keys: Object.freeze(Object.values(ReportPeriodKey)) as readonly ReportPeriodKey[],
  defaultKey: ReportPeriodKey.today as ReportPeriodKey,
  range,
  stamps,
});
