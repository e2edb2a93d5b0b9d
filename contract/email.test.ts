import { describe, expect, it } from 'vitest';
import { isWellFormedEmail, normalizeEmail } from './email';

describe('isWellFormedEmail', () => {
  it.each([
    ['ana@correo.test', true],
    ['Ana.Paredes+compras@Correo.Test', true],
    ['  ana@correo.test\n', true],
    ['josé@correo.test', true],
    ['ana@sub.correo.test', true],
    ['ana@localhost', false],
    ['ana@correo.', false],
    ['ana@.test', false],
    ['ana@correo..test', false],
    ['@correo.test', false],
    ['ana', false],
    ['', false],
    ['ana maria@correo.test', false],
    ['ana@@correo.test', false],
    ['ana@cor@reo.test', false],
    ['bob@t.test\u200b', false],
    ['b\u200dob@t.test', false],
    ['\ufeffbob@t.test', false],
    ['bob@t.te\u2060st', false],
    ['bob@t.test\u0000', false],
    ['bob\u0007@t.test', false],
    ['bob@t.te\u2028st', false],
    ['bob\ud800@t.test', false],
    ['bob@t.test\udc00', false],
    [`${'a'.repeat(320)}@t.test`, false],
  ])('%j → %s', (text, expected) => {
    expect(isWellFormedEmail(text)).toBe(expected);
  });
});

describe('normalizeEmail', () => {
  it.each([
    ['Bob@T.Test', 'bob@t.test'],
    ['  bob@t.test ', 'bob@t.test'],
    // "é" written as "e" plus a combining accent is the same address as the single "é".
    ['jose\u0301@t.test', 'jos\u00e9@t.test'],
    ['JOSE\u0301@T.TEST', 'jos\u00e9@t.test'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeEmail(text)).toBe(expected);
  });
});
