// Dates as the shop reads them (Indonesian names, day before month) and as
// the database keeps them: local time without a zone, so that comparing two
// stored texts orders them in time. Everything here is the phone's local time.

import { now } from './clock';

export const SHORT_MONTH_NAMES: readonly string[] = Object.freeze([
  'Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des',
]);

export const LONG_MONTH_NAMES: readonly string[] = Object.freeze([
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni',
  'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
]);

/** Monday first, as ISO week days 1 to 7. */
export const WEEKDAY_NAMES: readonly string[] = Object.freeze([
  'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu',
]);

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** 1 for Monday … 7 for Sunday. */
function isoWeekday(t: Date): number {
  return ((t.getDay() + 6) % 7) + 1;
}

function short(t: Date): string {
  return `${pad(t.getDate())}/${pad(t.getMonth() + 1)}/${pad(t.getFullYear(), 4)}`;
}

function time(t: Date): string {
  return `${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

function dateTime(t: Date): string {
  return `${short(t)}  ${time(t)}`;
}

function medium(t: Date): string {
  return `${t.getDate()} ${SHORT_MONTH_NAMES[t.getMonth()]} ${t.getFullYear()}`;
}

function long(t: Date): string {
  return `${WEEKDAY_NAMES[isoWeekday(t) - 1]}, ${t.getDate()} ${LONG_MONTH_NAMES[t.getMonth()]} ${t.getFullYear()}`;
}

/**
 * Local midnight of a calendar day. setFullYear keeps years 0 to 99 as they
 * are (the Date constructor would read them as 1900 to 1999).
 */
function localDate(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  return d;
}

/**
 * The Monday of the week at 00:00. Counting back calendar days rather than
 * 24-hour steps keeps it at midnight across a daylight-saving change.
 */
function startOfWeek(t: Date): Date {
  return localDate(t.getFullYear(), t.getMonth(), t.getDate() - (isoWeekday(t) - 1));
}

function startOfMonth(t: Date): Date {
  return localDate(t.getFullYear(), t.getMonth(), 1);
}

/**
 * The stored timestamp: "2024-03-05T09:07:00.000", local time, no zone.
 * Dates here carry milliseconds only, so the optional microsecond digits of
 * the format never appear.
 */
function stamp(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

function nowStamp(): string {
  return stamp(now());
}

// Extended (2024-03-05T09:07:00.123) or basic (20240305T090700) form, the
// time optional; a space may stand for the "T", as in RFC 3339 texts.
const ISO_PATTERN =
  /^([+-]\d{4,6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return localDate(year, month, 0).getDate();
}

/**
 * Reads any ISO 8601 date or date-time: without a zone it is local time, with
 * "Z" or an offset it is that instant, a date alone is local midnight.
 * Returns null for an absent text or one that is no real date ("2024-13-01").
 * Digits beyond milliseconds are cut off, so a stored text never reads later
 * than it is.
 */
function tryParseIso(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const m = ISO_PATTERN.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (m[8] === undefined && m[9] === undefined) {
    const local = localDate(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offH = Number(m[10]);
    const offM = Number(m[11] ?? 0);
    if (offH > 23 || offM > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

export const DateFmt = Object.freeze({
  short,
  time,
  dateTime,
  medium,
  long,
  startOfWeek,
  startOfMonth,
  tryParseIso,
  stamp,
  nowStamp,
});
