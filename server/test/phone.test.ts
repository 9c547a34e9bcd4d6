/*
 * Checks that different spellings of a phone number end in one international form with a plus
 * sign, and that unusable text gives null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { normalizePhone } from '../src/lib/phone.ts';

test('phone numbers have one normal form', () => {
  // A single leading 0 becomes +92, and '0300123456' is one digit short.
  const cases: [string, string | null][] = [
    ['03001234567', '+923001234567'],
    ['+92 300 1234567', '+923001234567'],
    ['923001234567', '+923001234567'],
    ['0092 300-1234567', '+923001234567'],
    [' (0300) 123 4567 ', '+923001234567'],
    ['042 35761234', '+924235761234'],
    ['+44 20 7946 0958', '+442079460958'],
    ['0300123456', null],
    ['12345', null],
    ['not a phone', null],
    ['', null],
  ];
  for (const [input, expected] of cases) assert.equal(normalizePhone(input), expected, input);
});
