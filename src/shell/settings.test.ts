import { describe, expect, it } from 'vitest';
import { resolveSettings } from './settings';

const served = { origin: 'http://127.0.0.1:8080', protocol: 'http:', hostname: '127.0.0.1' };

describe('settings', () => {
  it('defaults to the origin that served the app, with the tracking socket on port 8000 of that host', () => {
    const settings = resolveSettings({}, served);
    expect(settings.urlws).toBe('http://127.0.0.1:8080');
    expect(settings.trackingSocketUrl).toBe('http://127.0.0.1:8000');
  });

  it('takes a build-time backend address without its trailing "/", and the socket on its host', () => {
    const settings = resolveSettings(
      { VITE_URLWS: 'https://api.cestavia.example/', VITE_TRACKING_PORT: '9000' },
      served,
    );
    expect(settings.urlws).toBe('https://api.cestavia.example');
    expect(settings.trackingSocketUrl).toBe('https://api.cestavia.example:9000');
  });
});
