/*
 * Pins how the JSON helpers treat values of unexpected shape: the lenient ones fall back to null,
 * an empty list or a text form, while the `require` ones throw.
 */
import { ApiException, BAD_ANSWER_TEXT } from '../../src/api/apiException';
import { asList, asMap, intOf, mapList, requireList, requireMap, str, text } from '../../src/lib/json';

// Expected results follow the input in the order `asMap`, `asList`, `text`, `str`, `intOf`. Null
// differs between the two text forms: empty in `text`, a dash in `str`. `intOf` cuts -2.7 to -2,
// where flooring would give -3, and does not parse `'5'`.
test.each<[string, unknown, ReturnType<typeof asMap>, unknown[], string, string, number | null]>([
  ['object', { a: 1 }, { a: 1 }, [], '{"a":1}', '{"a":1}', null],
  ['list', [1, 2], null, [1, 2], '[1,2]', '[1,2]', null],
  ['null', null, null, [], '', '—', null],
  ['absent', undefined, null, [], '', '—', null],
  ['empty text', '', null, [], '', '', null],
  ['text that spells a number', '5', null, [], '5', '5', null],
  ['float', 3.9, null, [], '3.9', '3.9', 3],
  ['negative float truncates toward zero', -2.7, null, [], '-2.7', '-2.7', -2],
  ['NaN', NaN, null, [], 'NaN', 'NaN', null],
  ['boolean', true, null, [], 'true', 'true', null],
])('%s', (_name, v, map, list, textForm, shown, int) => {
  expect([asMap(v), asList(v), text(v), str(v), intOf(v)]).toEqual([map, list, textForm, shown, int]);
});

test('mapList keeps only object entries, each copied', () => {
  const row = { id: 1 };
  const rows = mapList([row, 'x', null, [1], { id: 2 }]);
  expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
  // Being a copy, the row can be changed without altering the answer.
  expect(rows[0]).not.toBe(row);
});

test('requireMap copies an object, requireList keeps a list; anything else is an unreadable answer', () => {
  const answer = { id: 1 };
  expect(requireMap(answer)).toEqual({ id: 1 });
  expect(requireMap(answer)).not.toBe(answer);
  expect(requireList([answer])).toEqual([answer]);
  const unreadable = { status: 0, message: BAD_ANSWER_TEXT };
  for (const v of ['<html>', null, undefined, 3]) {
    expect(() => requireMap(v)).toThrow(expect.objectContaining(unreadable));
    expect(() => requireList(v)).toThrow(expect.objectContaining(unreadable));
  }
  // An array is an object to `typeof`, so each shape must also be refused where the other is
  // required.
  expect(() => requireMap([answer])).toThrow(ApiException);
  expect(() => requireList(answer)).toThrow(ApiException);
});
