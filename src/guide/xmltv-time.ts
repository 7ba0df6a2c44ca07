/**
 * The instant of an XMLTV time, in milliseconds since the epoch, or null when the text is no valid time.
 *
 * Accepted: "YYYYMMDDhhmm" or "YYYYMMDDhhmmss", then optionally white space and a zone: a numeric offset
 * "+hhmm", "-hhmm", "+hh:mm" or "+hh", or one of the names "UTC", "GMT" and "Z". The format defines a
 * time without a zone as UTC, so such a time is read as UTC. Other zone names ("BST", "CET") are
 * ambiguous abbreviations and make the time invalid, as do out-of-range fields (a year before 1900,
 * month 13, 31 April, hour 24, an offset beyond 14 hours) and anything shorter than minutes: a programme
 * needs its minute.
 */
export function parseXmltvTime(text: string): number | null {
  // Every programme has two of these: the common form is read digit by digit, the rest by the pattern.
  const fast = commonForm(text);
  if (fast !== undefined) return fast;
  const match = timePattern.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second = '00', zoneName, sign, offsetHours, offsetMinutes = '00'] = match;
  let offset = 0;
  if (sign !== undefined) {
    const oh = Number(offsetHours);
    const om = Number(offsetMinutes);
    if (om > 59) return null;
    offset = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  } else if (zoneName !== undefined && !utcNames.has(zoneName.toUpperCase())) {
    return null;
  }
  return instant(Number(year), Number(month), Number(day), Number(hour), Number(minute), Number(second), offset);
}

const timePattern = /^\s*(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([A-Za-z]+)|([+-])(\d{2}):?(\d{2})?)?\s*$/;
const utcNames = new Set(['UTC', 'GMT', 'Z']);

/** "YYYYMMDDhhmmss +hhmm" exactly; undefined for any other shape (the pattern decides those). */
function commonForm(text: string): number | null | undefined {
  if (text.length !== 20 || text.charCodeAt(14) !== 0x20) return undefined;
  const sign = text.charCodeAt(15);
  if (sign !== 0x2b && sign !== 0x2d) return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 4, 2);
  const day = digits(text, 6, 2);
  const hour = digits(text, 8, 2);
  const minute = digits(text, 10, 2);
  const second = digits(text, 12, 2);
  const offsetHours = digits(text, 16, 2);
  const offsetMinutes = digits(text, 18, 2);
  if ((year | month | day | hour | minute | second | offsetHours | offsetMinutes) < 0) return undefined;
  if (offsetMinutes > 59) return null;
  const offset = (sign === 0x2d ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return instant(year, month, day, hour, minute, second, offset);
}

/** The number written by `count` decimal digits at `start`, or -1 when one is no digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function instant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  offset: number,
): number | null {
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || Math.abs(offset) > 14 * 60) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : monthDays[month - 1];
}
