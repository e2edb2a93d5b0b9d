// The installable web app's configuration: its icons against the logo, and
// which requests its service worker keeps.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LOGO_FILE, logoParts, renderLogo } from './logo';
import { pictureDifference } from './logoTesting';
import { manifest, runtimeCaching, START_PAGE, THEME_COLOR, WEB_ICONS } from './webApp';

const file = (name: string) => new URL(`../${name}`, import.meta.url);
const raw = (input: string | Buffer) =>
  sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

describe('the icons in public/', () => {
  it.each(Object.entries(WEB_ICONS))(
    '%s is drawn from assets/logo.svg (else run npm run web:icons)',
    async (name, picture) => {
      const { width, height } = await sharp(file(`public/${name}`).pathname).metadata();
      expect([width, height]).toEqual([picture.size, picture.size]);
      expect(
        await pictureDifference(file(`public/${name}`).pathname, await renderLogo(picture)),
      ).toBeLessThan(0.02);
    },
  );

  it("keeps the maskable icon's drawing inside the safe zone, on the logo's colour to the edges", async () => {
    const { data, info } = await raw(file('public/icons/maskable-512.png').pathname);
    const background = THEME_COLOR.match(/[0-9a-f]{2}/gi)!.map((hex) => parseInt(hex, 16));
    const centre = info.width / 2;
    const outside: string[] = [];
    for (let y = 0; y < info.height; y++)
      for (let x = 0; x < info.width; x++) {
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= 0.4 * info.width) continue;
        const at = (y * info.width + x) * 4;
        const far =
          background.some((channel, i) => Math.abs(data[at + i] - channel) > 2) || data[at + 3] < 255;
        if (far) outside.push(`${x},${y}`);
      }
    expect(outside).toEqual([]);
  });

  it('lists every icon in the manifest at its size, and the favicon is the logo itself', () => {
    for (const icon of manifest.icons ?? []) {
      const size = WEB_ICONS[icon.src as keyof typeof WEB_ICONS]?.size;
      expect(icon.sizes, icon.src).toBe(`${size}x${size}`);
    }
    expect(manifest.icons?.map((icon) => icon.purpose)).toEqual(['any', 'any', 'maskable']);
    expect(readFileSync(file('public/favicon.svg'), 'utf8')).toBe(readFileSync(LOGO_FILE, 'utf8'));
  });

  it("takes the brand colour from the logo, as the page's theme colour", () => {
    expect(THEME_COLOR).toBe(logoParts().background);
    expect(readFileSync(file('index.html'), 'utf8')).toContain(
      `<meta name="theme-color" content="${THEME_COLOR}" media="(prefers-color-scheme: light)" />`,
    );
  });
});

/** The cache of the first runtime route that takes `url`, matched as Workbox matches a pattern. */
function keptIn(url: string, backend = '', appOrigin = 'http://127.0.0.1:8080'): string | null {
  const address = new URL(url, appOrigin);
  for (const route of runtimeCaching(backend)) {
    const pattern = route.urlPattern as RegExp;
    const match = pattern.exec(address.href);
    // Workbox takes a match on another origin only when it starts the address.
    if (match && (address.origin === appOrigin || match.index === 0))
      return (route.options as { cacheName: string }).cacheName;
  }
  return null;
}

describe("the service worker's runtime caches", () => {
  it.each([
    ['/restaurants', 'cestavia-catalogo'],
    ['/supermercados', 'cestavia-catalogo'],
    ['/web/supermercadomovil/lacanasta', 'cestavia-catalogo'],
    ['/productos/promocion/lacanasta', 'cestavia-catalogo'],
    ['/mapa/calles', 'cestavia-catalogo'],
    ['/img/files/arroz.webp', 'cestavia-imagenes'],
    ['/img/logoOrders.svg', 'cestavia-imagenes'],
    // Personal answers, and everything the customer does, go to the network.
    ['/ordersPlaced/1', null],
    ['/cliente/1', null],
    ['/lista/estados/lacanasta/3', null],
    ['/pagos/sandbox/abc', null],
    ['/productos/getProductos/arroz/lacanasta', null],
    ['/restaurants/1', null],
    ['/health', null],
    ['http://elsewhere.test/restaurants', null],
  ])('%s is kept in %s', (url, cache) => {
    expect(keptIn(url)).toBe(cache);
  });

  it('keeps the catalogue of a backend elsewhere that the app was built for, and of no other origin', () => {
    expect(keptIn('https://api.example.com/restaurants', 'https://api.example.com')).toBe(
      'cestavia-catalogo',
    );
    expect(keptIn('https://api.example.com.evil.test/restaurants', 'https://api.example.com')).toBeNull();
    expect(keptIn('https://other.test/img/files/a.webp', 'https://api.example.com')).toBeNull();
  });

  it('answers only GET requests from its caches', () => {
    expect(new Set(runtimeCaching().map((route) => route.method))).toEqual(new Set(['GET']));
  });

  it.each([
    ['/', true],
    ['/?ionic:mode=md', true],
    ['/index.html', true],
    ['/app/', true],
    ['/restaurants', false],
    ['/img/logoOrders.svg', false],
  ])('a navigation to %s is answered with the kept start page: %s', (path, taken) => {
    expect(START_PAGE.test(path)).toBe(taken);
  });
});
