import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import { contentSecurityPolicy, ServerAddress } from './http';
import { DEMO_ACCOUNT, startTestServer, type TestServer } from './testing';

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request with headers fetch() does not let a caller set (Host). */
function send(
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: unknown },
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const sent = body === undefined ? undefined : JSON.stringify(body);
    const request = httpRequest(
      url,
      { method, headers: { ...headers, ...(sent ? { 'content-type': 'application/json' } : {}) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    request.on('error', reject);
    request.end(sent);
  });
}

const scratch = mkdtempSync(path.join(tmpdir(), 'cestavia-headers-'));
const appDir = path.join(scratch, 'dist');
mkdirSync(path.join(appDir, 'assets'), { recursive: true });
writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Cestavia</title>');
writeFileSync(path.join(appDir, 'assets', 'entry-abc123.js'), 'export {};');
writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Cestavia"}');

let server: TestServer;
let demo: { token: string; id: number };
beforeAll(async () => {
  server = await startTestServer({ appDir });
  demo = await server.login();
});
afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe("the app's pages", () => {
  it.each(['/', '/index.html', '/assets/entry-abc123.js'])(
    'serves %s with the page policy, nosniff and no referrer',
    async (route) => {
      const answer = await server.request('GET', route);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = answer.headers.get('content-security-policy') ?? '';
      const tracking = new URL(server.trackingUrl);
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain(`connect-src 'self' http://${tracking.host} ws://${tracking.host}`);
    },
  );
});

describe("the installable app's files", () => {
  it.each([
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    [
      '/assets/entry-abc123.js',
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
  ])('serves %s as %s, %s', async (route, type, cache) => {
    const answer = await server.request('GET', route);
    expect([answer.status, answer.headers.get('content-type'), answer.headers.get('cache-control')]).toEqual([
      200,
      type,
      cache,
    ]);
  });

  it('lets the pages register their own service worker and read their manifest', async () => {
    const policy = (await server.request('GET', '/')).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("worker-src 'self'");
    // The manifest falls under default-src, with no manifest-src of its own.
    expect(policy).toContain("default-src 'self'");
    expect(policy).not.toContain('manifest-src');
  });
});

describe('the page policy', () => {
  it('adds configured outside services where their SDKs need them, and drops what is not an origin', () => {
    const policy = contentSecurityPolicy({
      trackingOrigin: 'https://cestavia.example:8000',
      extraOrigins: [
        'https://www.paypal.com',
        'https://*.tile.example',
        "https://x.example; script-src 'unsafe-eval'",
      ],
    });
    const directives = new Map(
      policy.split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
    );
    for (const name of ['script-src', 'style-src', 'img-src', 'connect-src', 'frame-src'])
      expect(directives.get(name)).toEqual(
        expect.arrayContaining(['https://www.paypal.com', 'https://*.tile.example']),
      );
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining(['https://cestavia.example:8000', 'wss://cestavia.example:8000']),
    );
    expect(policy).not.toContain('x.example');
    expect(policy).not.toContain("'unsafe-eval'");
  });
});

describe("the server's own address", () => {
  const asked = (host: string | undefined) =>
    ({ headers: host === undefined ? {} : { host } }) as FastifyRequest;
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((info) => info?.family === 'IPv4' && !info.internal)?.address;

  it.each([
    { listen: '127.0.0.1', host: 'localhost:8080', origin: 'http://localhost:8080' },
    { listen: '127.0.0.1', host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
    { listen: '127.0.0.1', host: 'LOCALHOST:8080', origin: 'http://localhost:8080' },
    { listen: '127.0.0.1', host: 'localhost:9090', origin: 'http://127.0.0.1:8080' },
    { listen: '127.0.0.1', host: 'evil.example:8080', origin: 'http://127.0.0.1:8080' },
    { listen: '127.0.0.1', host: undefined, origin: 'http://127.0.0.1:8080' },
    { listen: '0.0.0.0', host: 'evil.example:8080', origin: 'http://localhost:8080' },
    ...(lan ? [{ listen: '0.0.0.0', host: `${lan}:8080`, origin: `http://${lan}:8080` }] : []),
    { listen: '192.0.2.7', host: 'localhost:8080', origin: 'http://192.0.2.7:8080' },
  ])('listening on $listen, answers Host $host with $origin', ({ listen, host, origin }) => {
    const address = new ServerAddress({ host: listen, port: 0, trackingPort: 0 });
    address.listening(8080, 8000);
    expect(address.origin(asked(host))).toBe(origin);
    expect(address.trackingOrigin(asked(host))).toBe(`${origin.replace(/:8080$/, '')}:8000`);
  });
});

describe('answers with personal data', () => {
  it('are never stored: sign-in, profile, placed orders, recovery', async () => {
    const answers = {
      'sign-in': await server.request('POST', '/loginCliente', {
        body: { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password },
      }),
      profile: await server.request('PUT', `/cliente/${demo.id}`, {
        body: { id: demo.id, telefono: '0990000000' },
        token: demo.token,
      }),
      'placed orders': await server.request('GET', `/ordersPlaced/${demo.id}`, { token: demo.token }),
      recovery: await server.request('POST', '/recuperar/clave/cliente', {
        body: { email: DEMO_ACCOUNT.email },
      }),
    };
    for (const [what, answer] of Object.entries(answers)) {
      expect({ what, status: answer.status }).toEqual({ what, status: 200 });
      expect({ what, cache: answer.headers.get('cache-control') }).toEqual({ what, cache: 'no-store' });
    }
    expect((await server.request('GET', '/restaurants')).headers.get('cache-control')).not.toBe('no-store');
  });
});

describe('a forged Host header', () => {
  it('never appears in any answer', async () => {
    const host = 'evil.example:1';
    const restaurants = JSON.parse((await send(`${server.url}/restaurants`, {})).body) as {
      data: { imagen: string }[];
    };
    const picture = new URL(restaurants.data[0].imagen).pathname;
    const auth = { authorization: `Bearer ${demo.token}` };
    const requests: { route: string; method?: string; headers?: Record<string, string>; body?: unknown }[] = [
      { route: '/' },
      { route: '/index.html' },
      { route: '/assets/entry-abc123.js' },
      { route: '/restaurants' },
      { route: '/supermercados' },
      { route: '/productos/getProductos/leche/lacanasta' },
      { route: '/productos/promocion/lacanasta' },
      { route: `/ordersPlaced/${demo.id}`, headers: auth },
      {
        route: '/loginCliente',
        method: 'POST',
        body: { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password },
      },
      { route: picture },
      { route: '/health' },
      { route: '/no/existe' },
      { route: '/saveOrders', method: 'OPTIONS', headers: { origin: 'http://evil.example:1' } },
    ];
    const leaks: string[] = [];
    for (const { route, method, headers, body } of requests) {
      const answer = await send(server.url + route, { method, body, headers: { ...headers, host } });
      if (answer.status >= 500) leaks.push(`${route}: ${answer.status}`);
      if (JSON.stringify(answer.headers).includes('evil.example')) leaks.push(`${route}: headers`);
      if (answer.body.includes('evil.example')) leaks.push(`${route}: body`);
    }
    expect(leaks).toEqual([]);
  });

  it('gives way to PUBLIC_URL, in image addresses and in the page policy', async () => {
    const behindProxy = await startTestServer({ appDir, publicUrl: 'https://cestavia.example' });
    try {
      const port = new URL(behindProxy.trackingUrl).port;
      const restaurants = await send(`${behindProxy.url}/restaurants`, {
        headers: { host: 'evil.example:1' },
      });
      const { data } = JSON.parse(restaurants.body) as { data: { imagen: string }[] };
      expect(data[0].imagen).toMatch(/^https:\/\/cestavia\.example\/img\/restaurants\//);
      const page = await behindProxy.request('GET', '/');
      expect(page.headers.get('content-security-policy')).toContain(
        `connect-src 'self' https://cestavia.example:${port} wss://cestavia.example:${port}`,
      );
    } finally {
      await behindProxy.close();
    }
  });
});
