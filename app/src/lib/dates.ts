import { format, isValid, parseISO } from 'date-fns';

/**
 * A time from the service: an ISO 8601 text, in the device's local time when it carries a zone
 * designator (as written otherwise). Null for anything else.
 */
export function serviceTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = parseISO(value);
  return isValid(date) ? date : null;
}

/** A date in one of the app's fixed English patterns ("MMM d, HH:mm"). */
export const formatTime = (date: Date, pattern: string) => format(date, pattern);
