/**
 * A moment read from the backend, together with the clock face to show for it.
 *
 * A text with "Z" or an offset is an instant, shown on the clock of the device's time zone (a sale at
 * "08:05Z" shows 10:05 on a phone in Johannesburg, matching the phone's own clock). A text without a
 * zone is already a local time and shows exactly as written.
 */
export interface WallClock {
  readonly date: Date;
  /** True when the text carried "Z" or a numeric offset. */
  readonly utc: boolean;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

// Calendar date, then optionally a time (with "T" or a space), fraction and zone; separators may be left out.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone[0] === '-' ? -minutes : minutes;
}

type ClockFields = Omit<WallClock, 'date' | 'utc'>;

function localFields(date: Date): ClockFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

function fieldsInZone(date: Date, timeZone: string): ClockFields {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((candidate) => candidate.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute'), second: part('second') };
}

/** The clock face of an instant: the device's zone, or a named IANA zone. */
function clockFields(date: Date, timeZone: string | undefined): ClockFields {
  return timeZone === undefined ? localFields(date) : fieldsInZone(date, timeZone);
}

/**
 * Reads an ISO 8601 date and time; null when the text is not one. An instant's clock face is taken in
 * the device's time zone unless `timeZone` names another.
 */
export function parseIsoDateTime(text: string, timeZone?: string): WallClock | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? '0');
  const minute = Number(mi ?? '0');
  const second = Number(s ?? '0');
  const millisecond = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone !== undefined) {
    const offset = offsetMinutes(zone);
    if (Math.abs(offset) >= 24 * 60) return null;
    const utcDate = new Date(0);
    utcDate.setUTCFullYear(year, month - 1, day);
    utcDate.setUTCHours(hour, minute, second, millisecond);
    const date = new Date(utcDate.getTime() - offset * 60_000);
    return { date, utc: true, ...clockFields(date, timeZone) };
  }
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  // Shown as written, even in the hour a daylight-saving change skips.
  return { date, utc: false, year, month, day, hour, minute, second };
}

/** The device's current local time. */
export function wallClockNow(): WallClock {
  const date = new Date();
  return { date, utc: false, ...localFields(date) };
}
