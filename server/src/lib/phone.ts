import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The one place phone numbers are normalised: E.164, Pakistan as the default
 * region, so 03001234567, +92 300 1234567 and 923001234567 are one number.
 * Returns null for anything that is not a valid number.
 */
export function normalizePhone(text: string): string | null {
  const parsed = parsePhoneNumberFromString(text.trim(), 'PK');
  return parsed && parsed.isValid() ? parsed.number : null;
}
