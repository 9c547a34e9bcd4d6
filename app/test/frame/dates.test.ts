/*
 * Checks parsing against exact instants and formatting against the clock fields as written. Texts
 * with a designator are compared in milliseconds; texts without one are compared as printed text,
 * so no expected value depends on the zone of the test machine. Unusable input must give null from
 * both functions.
 */
import { formatIsoDate, parseIsoDate } from '../../src/lib/dates';

describe('ISO date-times', () => {
  // a zone designator names one moment whatever the device's zone
  test.each([
    ['2025-01-05T14:03:00Z', Date.UTC(2025, 0, 5, 14, 3)],
    ['2025-01-05 14:03:00z', Date.UTC(2025, 0, 5, 14, 3)],
    ['2025-01-05T14:03:00.250Z', Date.UTC(2025, 0, 5, 14, 3, 0, 250)],
    ['2025-01-05T19:03:00+05:00', Date.UTC(2025, 0, 5, 14, 3)],
    ['2025-01-05T19:03+0500', Date.UTC(2025, 0, 5, 14, 3)],
    ['2025-01-05T10:33:00-03:30', Date.UTC(2025, 0, 5, 14, 3)],
    ['2025-01-05T14Z', Date.UTC(2025, 0, 5, 14)],
  ])('%s is that moment', (iso, ms) => {
    // The offset is taken away to reach UTC: 19:03+05:00 is 14:03Z, and 10:33-03:30 is 10:33 plus
    // 3 h 30 min, again 14:03Z.
    expect(parseIsoDate(iso)?.getTime()).toBe(ms);
  });

  // no designator: the fields are the device's local time
  test.each([
    ['2025-01-05 14:03:00', 'Jan 5, 2025 · 14:03'],
    ['2025-01-05T14:03', 'Jan 5, 2025 · 14:03'],
    ['2025-12-31T23:59:59.999', 'Dec 31, 2025 · 23:59'],
    ['2025-01-05', 'Jan 5, 2025 · 00:00'],
  ])('%s reads as local time', (iso, shown) => {
    expect(formatIsoDate(iso, 'MMM d, y · HH:mm')).toBe(shown);
  });

  test.each([null, undefined, '', 'yesterday', '2025-13-01', '2025-01-05T25:00', '05/01/2025', 42, {}])(
    '%p gives no date',
    (value) => {
      expect(parseIsoDate(value)).toBeNull();
      expect(formatIsoDate(value, 'MMM d')).toBeNull();
    },
  );
});
