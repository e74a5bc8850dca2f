import { formatDate, formatNumber } from '@angular/common';
import { toDateTime } from '../records/record-fields';

const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/**
 * A number from a record as the screens write it, through the locale's number format with
 * `digitsInfo` ("1.0-2": at least one integer digit, at most two decimals). Numeric text is
 * read as its number; anything else (absent, null, other text) gives an empty text, so that a
 * figure the server did not send shows as missing rather than as a made-up 0.
 */
export function displayNumber(value: unknown, digitsInfo: string, locale: string): string {
  const number = typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return '';
  return formatNumber(number, locale, digitsInfo);
}

/**
 * A date-time from a record in the phone's local time, in `pattern` ("dd/MM/yyyy", "HH:mm");
 * empty when the record holds none or one that cannot be read.
 */
export function displayDateTime(value: unknown, pattern: string, locale: string): string {
  if (value === undefined || value === null || value === '') return '';
  const date = toDateTime(value);
  return Number.isNaN(date.getTime()) ? '' : formatDate(date, pattern, locale);
}
