import { describe, expect, it } from 'vitest';
import { isWellFormedEmail } from './forms';

describe('isWellFormedEmail', () => {
  it.each([
    ['ana@example.com', true],
    ['ana.maria+pedidos@correo.example.ec', true],
    ["o'hara@example.com", true],
    // The browser's rule takes a host without a dot.
    ['ana@localhost', true],
    ['', false],
    ['ana', false],
    ['ana@', false],
    ['@example.com', false],
    ['ana@@example.com', false],
    ['ana maria@example.com', false],
    [' ana@example.com', false],
    ['ana@example.com ', false],
    ['ana@-example.com', false],
    ['ana@example-.com', false],
    ['ana@example..com', false],
    ['ñandú@example.com', false],
    ['ana@ejémplo.com', false],
    ['<ana>@example.com', false],
    ['ana@' + 'a'.repeat(64) + '.com', false],
    ['ana@' + 'a'.repeat(63) + '.com', true],
  ])('%j is well formed: %s', (text, wellFormed) => {
    expect(isWellFormedEmail(text)).toBe(wellFormed);
  });
});
