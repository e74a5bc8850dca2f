// Date, optional time with optional fraction, optional zone: what the trip server and the
// cache forms write, plus a space for the "T" as some servers send it.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The instant that ISO 8601 text names, or an invalid date when the text is no such date.
 * Text without a zone is local time, as ISO 8601 has it.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_8601.exec(text.trim());
  if (!match) return new Date(NaN);
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const fields = [year, month, day, hour, minute, second].map(Number);
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  const [y, mo, d, h, mi, s] = fields;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return new Date(NaN);
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, millisecond);
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, millisecond);
  return new Date(utc - zoneOffsetMinutes(zone) * 60_000);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}
