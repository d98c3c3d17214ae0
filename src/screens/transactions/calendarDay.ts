/**
 * Calendar days as the backend names them ("2026-12-19"), worked on as plain dates: the merchant's
 * day is the backend's business, so no device time zone takes part here.
 */

const DAY_MS = 86_400_000;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export interface DayParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function partsOf(day: string): DayParts {
  return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)), day: Number(day.slice(8, 10)) };
}

function utc(day: string): number {
  const { year, month, day: date } = partsOf(day);
  return Date.UTC(year, month - 1, date);
}

export function dayFrom(year: number, month: number, date: number): string {
  return new Date(Date.UTC(year, month - 1, date)).toISOString().slice(0, 10);
}

export function addDays(day: string, count: number): string {
  return new Date(utc(day) + count * DAY_MS).toISOString().slice(0, 10);
}

export function weekdayOf(day: string): number {
  return new Date(utc(day)).getUTCDay();
}

/** "Sat 19 Dec 2026" */
export function dayTitle(day: string): string {
  const { year, month, day: date } = partsOf(day);
  return `${WEEKDAYS[weekdayOf(day)].slice(0, 3)} ${date} ${MONTHS[month - 1].slice(0, 3)} ${year}`;
}

/** "Saturday 19 December 2026", for screen readers. */
export function dayName(day: string): string {
  const { year, month, day: date } = partsOf(day);
  return `${WEEKDAYS[weekdayOf(day)]} ${date} ${MONTHS[month - 1]} ${year}`;
}

/** "Sat" under a bar of the week; "19" under a bar of the month. */
export function barLabel(day: string, wide: boolean): string {
  return wide ? WEEKDAYS[weekdayOf(day)].slice(0, 3) : String(partsOf(day).day);
}

export function monthTitle(year: number, month: number): string {
  return `${MONTHS[month - 1]} ${year}`;
}

/** The month as weeks from Monday to Sunday; days of the neighbouring months are null. */
export function monthWeeks(year: number, month: number): (string | null)[][] {
  const first = dayFrom(year, month, 1);
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const lead = (weekdayOf(first) + 6) % 7;
  const cells: (string | null)[] = [...new Array<null>(lead).fill(null)];
  for (let date = 1; date <= length; date += 1) cells.push(dayFrom(year, month, date));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export const WEEKDAY_INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
