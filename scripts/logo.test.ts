// The logo source's shape, which every picture made from it relies on.
import { describe, expect, it } from 'vitest';
import { logoParts } from './logo';

describe('logoParts', () => {
  it('splits the committed logo into its square colour and the drawing on it', () => {
    const parts = logoParts();
    expect(parts.side).toBe(512);
    expect(parts.background).toMatch(/^#[0-9a-f]{6}$/i);
    expect(parts.drawing).toMatch(/^<path\b/);
    expect(parts.drawing).not.toContain('<rect width="512"');
  });

  it.each([
    [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 256"><rect width="512" height="256" fill="#fff"/></svg>',
      /square/,
    ],
    ['<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path d="M0 0h9"/></svg>', /background/],
    [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="100" height="100" fill="#fff"/></svg>',
      /background/,
    ],
  ])('refuses %s', (svg, rule) => {
    expect(() => logoParts(svg)).toThrow(rule);
  });
});
