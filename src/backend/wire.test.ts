import { describe, expect, it } from 'vitest';
import { readAnswer } from './answer';
import { readDecimal, readFlag, readIdentifier } from './wire';

describe('readAnswer', () => {
  it.each([
    ['marked JSON', '{"msg":"Ok"}', 'application/json; charset=utf-8', { msg: 'Ok' }],
    ['marked JSON number', '400', 'application/json', 400],
    ['a +json media type', '{"a":1}', 'application/problem+json', { a: 1 }],
    ['an object shaped text', '{"a":1}', 'text/html', { a: 1 }],
    ['a list shaped text with blanks around it', ' [1, 2]\n', null, [1, 2]],
    ['a bare number sent as text', '400', 'text/plain', '400'],
    ['an empty text', '', 'text/plain', ''],
    ['an empty body marked JSON', '', 'application/json', ''],
    ['a shaped but unparsable text', '{x}', null, '{x}'],
    ['unparsable marked JSON', 'Ok', 'application/json', 'Ok'],
    ['a text that only starts like JSON', '[1, 2', 'text/plain', '[1, 2'],
  ])('%s', (_case, text, contentType, expected) => {
    expect(readAnswer(text, contentType)).toEqual(expected);
  });
});

describe('field readers', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [-2, true],
    [0, false],
    [Number.NaN, false],
    ['si', true],
    // Any non-empty text sets a flag, even these.
    ['0', true],
    ['false', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('flag %j → %s', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });

  it.each([
    [2.5, 2.5],
    ['2.50', 2.5],
    [' 1.5 USD', 1.5],
    ['0', 0],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
    [[3], null],
  ])('amount %j → %s', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  it.each([
    [7, 7],
    ['007', '007'],
    [0, 0],
    ['', null],
    [null, null],
    [{ id: 1 }, null],
  ])('identifier %j → %j', (value, expected) => {
    expect(readIdentifier(value)).toBe(expected);
  });
});
