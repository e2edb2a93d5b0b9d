import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../server/http';
import {
  GOOGLE_MAPS_ORIGINS,
  PAYPAL_ORIGINS,
  phonePagePolicy,
  withPolicyTag,
  type BuildEnvironment,
} from './pagePolicy';

/** The policy's directives by name, each with its sources. */
function directives(policy: string | null): Map<string, string[]> {
  if (policy === null) throw new Error('no policy');
  return new Map(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

const PHONE: BuildEnvironment = { VITE_URLWS: 'https://api.cestavia.example' };

describe('the phone build policy', () => {
  it('is made only for a build that names its backend: the web build keeps the backend header alone', () => {
    expect(phonePagePolicy({})).toBeNull();
    expect(phonePagePolicy({ VITE_URLWS: '', VITE_MAPS_API_KEY: 'k', TRACKING_PORT: '9000' })).toBeNull();
  });

  it("allows the backend's answers and pictures, and the tracking socket on its port, nothing more", () => {
    const policy = directives(phonePagePolicy(PHONE));
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.cestavia.example',
      'https://api.cestavia.example:8000',
      'wss://api.cestavia.example:8000',
    ]);
    expect(policy.get('img-src')).toEqual(["'self'", 'https://api.cestavia.example', 'data:', 'blob:']);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // A meta tag cannot carry it; the browser would only warn.
    expect(policy.has('frame-ancestors')).toBe(false);
  });

  it.each([
    ['the backend tracking port', { TRACKING_PORT: '9100' }, ['http://10.0.2.2:9100', 'ws://10.0.2.2:9100']],
    [
      'VITE_TRACKING_PORT over it',
      { TRACKING_PORT: '9100', VITE_TRACKING_PORT: '9200' },
      ['http://10.0.2.2:9200', 'ws://10.0.2.2:9200'],
    ],
    [
      'a tracking socket of its own',
      { VITE_TRACKING_SOCKET_URL: 'https://rastreo.cestavia.example/' },
      ['https://rastreo.cestavia.example', 'wss://rastreo.cestavia.example'],
    ],
  ])('connects to the tracking socket at %s', (_, more, tracking) => {
    const policy = directives(phonePagePolicy({ VITE_URLWS: 'http://10.0.2.2:8080', ...more }));
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://10.0.2.2:8080', ...tracking]);
  });

  it('adds the outside services configured for the build where their SDKs need them, and only origins', () => {
    const policy = directives(
      phonePagePolicy({
        ...PHONE,
        VITE_MAP_TILES_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        VITE_DIRECTIONS_URL: 'https://osrm.example:5000/',
        VITE_MAPS_API_KEY: 'clave',
        VITE_PAYPAL_SANDBOX_CLIENT_ID: 'A'.repeat(80),
        CSP_EXTRA_ORIGINS:
          "https://pagos.example, javascript:alert(1) https://x.example;script-src 'unsafe-eval'",
      }),
    );
    const services = [
      'https://*.tiles.example',
      'https://osrm.example:5000',
      'https://pagos.example',
      ...GOOGLE_MAPS_ORIGINS,
      ...PAYPAL_ORIGINS,
    ];
    for (const name of ['script-src', 'style-src', 'img-src', 'font-src', 'connect-src', 'frame-src'])
      expect(
        directives(phonePagePolicy(PHONE))
          .get(name)
          ?.some((source) => services.includes(source)),
      ).toBe(false);
    for (const name of ['script-src', 'style-src', 'img-src', 'font-src', 'connect-src', 'frame-src'])
      expect(policy.get(name)).toEqual(expect.arrayContaining(services));
    const all = [...policy.values()].flat();
    expect(all.filter((source) => /javascript|x\.example|^'unsafe-eval'$/.test(source))).toEqual([]);
  });

  it.each([
    [
      'the sandbox chosen over a PayPal id',
      { VITE_PAYMENT_PROVIDER: 'sandbox', VITE_PAYPAL_SANDBOX_CLIENT_ID: 'A'.repeat(80) },
      false,
    ],
    ['PayPal chosen by name', { VITE_PAYMENT_PROVIDER: 'paypal' }, true],
    ['a sandbox id that is no PayPal id', { VITE_PAYPAL_SANDBOX_CLIENT_ID: 'sandbox-1' }, false],
  ])('allows PayPal only when the build pays through it: %s', (_, more, allowed) => {
    const scripts = directives(phonePagePolicy({ ...PHONE, ...more })).get('script-src');
    expect(scripts?.includes('https://www.paypal.com')).toBe(allowed);
  });

  it("is the backend's own policy, with the backend allowed and without what a meta tag cannot carry", () => {
    const extra = ['https://tiles.example'];
    const phone = directives(
      phonePagePolicy({
        ...PHONE,
        VITE_TRACKING_PORT: '8443',
        VITE_MAP_TILES_URL: 'https://tiles.example/{z}.png',
      }),
    );
    const header = directives(
      contentSecurityPolicy({ trackingOrigin: 'https://api.cestavia.example:8443', extraOrigins: extra }),
    );
    header.delete('frame-ancestors');
    for (const name of ['img-src', 'connect-src'])
      header.set(name, [...header.get(name)!.slice(0, 1), PHONE.VITE_URLWS!, ...header.get(name)!.slice(1)]);
    expect(phone).toEqual(header);
  });

  it('refuses a backend address it cannot make an origin of, rather than build a page without one', () => {
    expect(() => phonePagePolicy({ VITE_URLWS: 'api.cestavia.example' })).toThrow(/VITE_URLWS/);
  });
});

describe('the policy tag in index.html', () => {
  const page =
    '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>C</title>\n  </head>\n</html>';

  it('comes right after the charset, before anything it governs, with its text escaped', () => {
    const tagged = withPolicyTag(page, `default-src 'self'; x "y" & z`);
    expect(tagged).toBe(
      page.replace(
        '<meta charset="utf-8" />',
        '<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'; x &quot;y&quot; &amp; z" />',
      ),
    );
  });

  it('fails the build on a page without a charset tag', () => {
    expect(() => withPolicyTag('<html><head></head></html>', "default-src 'self'")).toThrow(/charset/);
  });
});
