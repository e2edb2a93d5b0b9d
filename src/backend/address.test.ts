import { describe, expect, it } from 'vitest';
import { productImageUrl } from './address';

describe('productImageUrl', () => {
  it.each([
    ['http://backend.test', 'leche.png', 'http://backend.test/img/files/leche.png'],
    ['http://backend.test/', 'leche.png', 'http://backend.test/img/files/leche.png'],
    ['http://backend.test', 'pan integral.jpg', 'http://backend.test/img/files/pan%20integral.jpg'],
    ['http://backend.test', '../secret', 'http://backend.test/img/files/..%2Fsecret'],
    ['http://backend.test', '', null],
    ['http://backend.test', '..', null],
    ['http://backend.test', null, null],
  ])('%s with imagen %j → %s', (urlws, imagen, expected) => {
    expect(productImageUrl(urlws, imagen)).toBe(expected);
  });
});
