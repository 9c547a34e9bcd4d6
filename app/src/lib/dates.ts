import { format } from 'date-fns';

import { text } from './json';

// A calendar date, then optionally "T" or a space and a time of day (hours, with optional minutes,
// seconds and fraction), then optionally a zone designator: Z or a numeric offset.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * The moment an ISO 8601 date-time text names, or null when the value is missing or does not
 * parse. A text with a zone designator is that moment; one without is read as local time.
 */
export function parseIsoDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const m = ISO.exec(text(value).trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;

  let date: Date;
  if (m[8] !== undefined || m[9] !== undefined) {
    const offsetMinutes = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * An ISO 8601 date-time in the device's local time, formatted with a fixed English pattern
 * ("MMM d", "MMM d, y · HH:mm", …); null when the value does not parse.
 */
export function formatIsoDate(value: unknown, pattern: string): string | null {
  const date = parseIsoDate(value);
  return date === null ? null : format(date, pattern);
}
