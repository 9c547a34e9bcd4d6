/*
 * Tables for the rules that turn loosely typed navigation input into what pages accept. routeFor
 * matches names exactly, letter case and slashes included, and falls back to '/'. The id and phone
 * readers take numbers or text, and the two id readers differ only in what they give for an
 * unusable id: undefined or 0.
 */
import { readId, readIdOrZero, readPhone, routeFor, type RouteArgs } from '../../src/lib/routeArgs';

describe('route names', () => {
  it.each([
    ['/admin', '/admin'],
    ['/admin/inbox/detail', '/admin/inbox/detail'],
    ['/Admin', '/'],
    ['/ADMIN/WORKERS', '/'],
    ['/admin/', '/'],
    ['admin', '/'],
    ['/nowhere', '/'],
    ['', '/'],
  ])('%j is shown by %j', (name, route) => {
    expect(routeFor(name)).toBe(route);
  });
});

describe('id arguments', () => {
  // [args, optional id (/worker), id or zero (/admin/worker, /admin/inbox/detail)]
  const cases: [string, RouteArgs | null, number | undefined, number][] = [
    ['no map', undefined, undefined, 0],
    ['a null map', null, undefined, 0],
    ['a map without id', { phone: '1' }, undefined, 0],
    ['null id', { id: null }, undefined, 0],
    ['integer', { id: 17 }, 17, 17],
    ['negative integer', { id: -3 }, -3, -3],
    ['real number truncated', { id: 17.9 }, 17, 17],
    ['negative real truncated toward zero', { id: -17.9 }, -17, -17],
    ['small negative real gives 0, not -0', { id: -0.5 }, 0, 0],
    ['integer text', { id: '17' }, 17, 17],
    ['signed text', { id: '+17' }, 17, 17],
    ['text with a fraction does not parse', { id: '17.9' }, undefined, 0],
    ['letters do not parse', { id: 'abc' }, undefined, 0],
    ['empty text', { id: '' }, undefined, 0],
    ['boolean', { id: true }, undefined, 0],
    ['NaN has no integer part', { id: Number.NaN }, undefined, 0],
    ['infinity has no integer part', { id: Number.POSITIVE_INFINITY }, undefined, 0],
    ['digits beyond exact integers', { id: '123456789012345678901' }, undefined, 0],
  ];
  it.each(cases)('%s', (_, args, id, idOrZero) => {
    // toBe compares with Object.is, which tells 0 from -0, so the -0.5 row would fail on plain
    // truncation: Math.trunc(-0.5) is -0.
    expect(readId(args)).toBe(id);
    // 0 means that there was no usable id, and an id of 0 would look the same; code that must tell
    // them apart needs readId.
    expect(readIdOrZero(args)).toBe(idOrZero);
  });
});

describe('phone argument', () => {
  it.each<[RouteArgs | null, string | undefined]>([
    [undefined, undefined],
    [{}, undefined],
    [{ phone: null }, undefined],
    [{ phone: '03001234567' }, '03001234567'],
    [{ phone: 3001234567 }, '3001234567'],
    [{ phone: '' }, ''],
  ])('%j gives %j', (args, phone) => {
    // Empty text comes back as '' and not as undefined. A number becomes its digits, so a leading
    // zero survives only when the phone was passed as text.
    expect(readPhone(args)).toBe(phone);
  });

  it('reads a bad id and a numeric phone of the same map independently', () => {
    const args = { id: 'abc', phone: 3001234567 };
    expect(readId(args)).toBeUndefined();
    expect(readPhone(args)).toBe('3001234567');
  });
});
