// A build for a backend elsewhere, as the phone's is, served from an origin
// of its own with no header at all: its index.html carries the page policy,
// and under that policy alone the app signs in, follows a courier on the
// delivery map over the tracking socket, draws the backend's pictures and
// keeps a list in its WebAssembly database, without a single violation.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { useBackendAndBrowser } from './fixture';
import { openPage, root } from './harness';
import { firstOrderMap } from './steps';
import {
  closeSheet,
  fromMenu,
  openNewList,
  openSearch,
  addByName,
  shown,
  signIn,
  waitForScreen,
} from './listSteps';

const fixture = useBackendAndBrowser();
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.webp': 'image/webp',
};

let dist = '';
let server: Server | undefined;
let origin = '';

beforeAll(async () => {
  const backend = fixture.backend();
  dist = mkdtempSync(path.join(tmpdir(), 'cestavia-phone-'));
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: root,
      env: { ...process.env, VITE_URLWS: backend.url, TRACKING_PORT: String(backend.trackingPort) },
      stdio: 'inherit',
    },
  );
  // The phone's web view serves the files itself, with no header.
  server = createServer((request, response) => {
    const wanted = new URL(request.url ?? '/', 'http://app').pathname;
    const file = path.join(dist, wanted === '/' ? 'index.html' : wanted);
    if (!file.startsWith(dist) || !existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}, 120_000);

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (dist) rmSync(dist, { recursive: true, force: true });
});

it('runs under the policy of its own page alone: sign-in, the delivery map, pictures and a list', async () => {
  const context = await fixture.browser().newContext({
    viewport: { width: 390, height: 760 },
    geolocation: { latitude: -0.1807, longitude: -78.4678 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Refused to ${event.effectiveDirective}: ${event.blockedURI || '(inline)'}`),
    );
  });
  const { page } = await openPage(context);
  const troubles: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) troubles.push(message.text());
  });
  page.on('pageerror', (error) => troubles.push('page error: ' + error.message));
  const answer = await page.goto(origin + '/');
  expect(answer?.headers()['content-security-policy']).toBeUndefined();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`connect-src 'self' ${fixture.backend().url}`);

  await signIn(page, origin);
  await shown(page).locator('.rs-row').first().waitFor();
  // The seeded order rides now: its map draws the route to the courier, who reaches it over the socket.
  await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
  await firstOrderMap(page);
  await expect
    .poll(() => shown(page).locator('.op-panel li').count(), { timeout: 15_000 })
    .toBeGreaterThan(1);

  await page.evaluate(() => window.cestavia!.navigation.go('supermercados'));
  await waitForScreen(page, 'supermercados');
  await openNewList(page, 'Desde el teléfono');
  await openSearch(page);
  await addByName(page, 'leche', 'Leche entera 1 L');
  await closeSheet(page);
  const picture = shown(page).locator('.product-entries img').first();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(await picture.getAttribute('src')).toContain(fixture.backend().url + '/img/files/');
  expect(troubles).toEqual([]);
  await context.close();
});
