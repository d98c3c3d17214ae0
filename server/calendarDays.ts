/**
 * Days as the merchant's shop sees them. A day is a calendar date ("2026-12-19") in the merchant's time zone;
 * its bounds are computed from the zone's rules, never from the machine's own TZ.
 */

export const DEFAULT_TIME_ZONE = 'Africa/Johannesburg';
export const MAX_RANGE_DAYS = 366;
const DAY_MS = 86_400_000;
const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

export function isTimeZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

interface ZoneFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsAt(at: number, zone: string): ZoneFields {
  const parts = formatterFor(zone).formatToParts(new Date(at));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour') % 24, minute: get('minute'), second: get('second') };
}

/** How far the zone's clock is ahead of UTC at that instant. */
function offsetAt(at: number, zone: string): number {
  const f = fieldsAt(at, zone);
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return wall - Math.floor(at / 1000) * 1000;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The calendar date of an instant in the zone. */
export function dayOf(at: number, zone: string): string {
  const f = fieldsAt(at, zone);
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
}

/** "23:30": the zone's clock at that instant. */
export function clockOf(at: number, zone: string): string {
  const f = fieldsAt(at, zone);
  return `${pad(f.hour)}:${pad(f.minute)}`;
}

/** "2026-12-19T23:30:05": the zone's wall clock, without a zone marker. */
export function wallClockOf(at: number, zone: string): string {
  const f = fieldsAt(at, zone);
  return `${dayOf(at, zone)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}

function utcMidnight(day: string): number {
  const [, y, m, d] = CALENDAR_DAY.exec(day) as RegExpExecArray;
  return Date.UTC(Number(y), Number(m) - 1, Number(d));
}

/** The first instant of a day in the zone; twice round the offset, so a day that starts in a DST change is right. */
export function startOfDay(day: string, zone: string): number {
  const midnight = utcMidnight(day);
  const guess = midnight - offsetAt(midnight, zone);
  return midnight - offsetAt(guess, zone);
}

/** The instants of the zone's day that contains `at`: from its first instant up to (not including) the next day's. */
export function dayAround(at: number, zone: string): { start: number; end: number } {
  const day = dayOf(at, zone);
  return { start: startOfDay(day, zone), end: startOfDay(addDays(day, 1), zone) };
}

export function addDays(day: string, count: number): string {
  return new Date(utcMidnight(day) + count * DAY_MS).toISOString().slice(0, 10);
}

/** A real calendar date written as YYYY-MM-DD; "2026-02-30" is not one. */
export function isCalendarDay(text: string): boolean {
  const match = CALENDAR_DAY.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  if (year < 2000 || year > 2999) return false;
  return new Date(utcMidnight(text)).toISOString().slice(0, 10) === text;
}

/** Days from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

export function rangeLength(from: string, to: string): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / DAY_MS) + 1;
}
