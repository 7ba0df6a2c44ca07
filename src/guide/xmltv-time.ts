/**
 * The instant of an XMLTV time, in milliseconds since the epoch, or null when the text is no valid time.
 *
 * Accepted: "YYYYMMDDhhmm" or "YYYYMMDDhhmmss", then optionally white space and a zone: a numeric offset
 * "+hhmm", "-hhmm", "+hh:mm" or "+hh", or one of the names "UTC", "GMT" and "Z". The format defines a
 * time without a zone as UTC, so such a time is read as UTC. Other zone names ("BST", "CET") are
 * ambiguous abbreviations and make the time invalid, as do out-of-range fields (a year before 1900,
 * month 13, 31 April, hour 24, an offset beyond 14 hours) and anything shorter than minutes: a programme needs its minute.
 */
export function parseXmltvTime(text: string): number | null {
  const match = timePattern.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second = '00', zoneName, sign, offsetHours, offsetMinutes = '00'] = match;
  const y = Number(year);
  const mo = Number(month);
  const d = Number(day);
  const h = Number(hour);
  const mi = Number(minute);
  const s = Number(second);
  if (y < 1900 || mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  let offset = 0;
  if (sign !== undefined) {
    const oh = Number(offsetHours);
    const om = Number(offsetMinutes);
    if (oh > 14 || om > 59 || oh * 60 + om > 14 * 60) return null;
    offset = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  } else if (zoneName !== undefined && !utcNames.has(zoneName.toUpperCase())) {
    return null;
  }
  return Date.UTC(y, mo - 1, d, h, mi, s) - offset * 60_000;
}

const timePattern = /^\s*(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([A-Za-z]+)|([+-])(\d{2}):?(\d{2})?)?\s*$/;
const utcNames = new Set(['UTC', 'GMT', 'Z']);

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
