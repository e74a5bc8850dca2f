import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time';

describe('reading ISO 8601 date-times', () => {
  it.each([
    ['2026-01-15T12:00:00.000Z', '2026-01-15T12:00:00.000Z'],
    ['2026-01-15T12:00:00Z', '2026-01-15T12:00:00.000Z'],
    ['2026-01-15T09:30:00-03:00', '2026-01-15T12:30:00.000Z'],
    ['2026-01-15T14:00:00+0200', '2026-01-15T12:00:00.000Z'],
    ['2026-01-15T12:00:00.123456Z', '2026-01-15T12:00:00.123Z'],
    ['2026-01-15 12:00:00.5+00:00', '2026-01-15T12:00:00.500Z'],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(iso);
  });

  it('reads text without a zone as local time', () => {
    expect(parseIsoDateTime('2026-01-15T12:00:00').getTime()).toBe(new Date(2026, 0, 15, 12).getTime());
  });

  it.each(['', 'hoje', '15/01/2026', '2026-13-01T00:00:00Z', '2025-02-29T00:00:00Z', '2026-01-15T25:00:00Z', 'March 7, 2026'])(
    'gives an invalid date for %j',
    (text) => {
      expect(Number.isNaN(parseIsoDateTime(text).getTime())).toBe(true);
    },
  );
});
