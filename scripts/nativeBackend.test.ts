// The backend address of a phone build and the plain-http exception that a
// development backend gets, written into copies of the committed projects.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import plist from 'plist';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyDevelopmentHosts,
  backendAddressProblem,
  developmentHosts,
  PROJECT_FILES,
} from './native-backend';

const ROOT = new URL('..', import.meta.url).pathname;

describe('backendAddressProblem', () => {
  it.each([
    [undefined, /VITE_URLWS is not set.*https:\/\//],
    ['  ', /VITE_URLWS is not set/],
    ['api.example.com', /not an address: "api\.example\.com"/],
    ['ftp://api.example.com', /must start with https:\/\//],
  ])('refuses %j', (address, message) => {
    expect(backendAddressProblem(address)).toMatch(message);
  });

  it.each(['https://api.example.com', 'http://192.168.1.20:8080'])('takes %s', (address) => {
    expect(backendAddressProblem(address)).toBeNull();
  });
});

describe('developmentHosts', () => {
  it.each([
    [{ VITE_URLWS: 'https://api.example.com' }, []],
    [{ VITE_URLWS: 'http://192.168.1.20:8080' }, ['192.168.1.20']],
    [{ VITE_URLWS: 'HTTP://Dev.Local:8080/api' }, ['dev.local']],
    [{ VITE_URLWS: 'http://[::1]:8080' }, ['::1']],
    [
      { VITE_URLWS: 'https://api.example.com', VITE_TRACKING_SOCKET_URL: 'http://10.0.2.2:8000' },
      ['10.0.2.2'],
    ],
    [{ VITE_URLWS: 'http://10.0.2.2:8080', VITE_TRACKING_SOCKET_URL: 'http://10.0.2.2:8000' }, ['10.0.2.2']],
    [{ VITE_URLWS: 'not an address' }, []],
    [{}, []],
  ])('%j: %j', (env, hosts) => {
    expect(developmentHosts(env)).toEqual(hosts);
  });
});

describe('applyDevelopmentHosts', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** A copy of the committed project files that the exception touches. */
  function copyProjects(): string {
    root = mkdtempSync(path.join(tmpdir(), 'cestavia-native-'));
    for (const file of Object.values(PROJECT_FILES)) cpSync(path.join(ROOT, file), path.join(root, file));
    return root;
  }
  const read = (dir: string, file: string) => readFileSync(path.join(dir, file), 'utf8');
  const exceptions = (dir: string) => ({
    android: [...read(dir, PROJECT_FILES.networkConfig).matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map(
      (match) => match[1],
    ),
    localNetwork: read(dir, PROJECT_FILES.manifest).match(/ACCESS_LOCAL_NETWORK/g)?.length ?? 0,
    ios: Object.keys(
      (
        plist.parse(read(dir, PROJECT_FILES.info)) as {
          NSAppTransportSecurity?: { NSExceptionDomains: object };
        }
      ).NSAppTransportSecurity?.NSExceptionDomains ?? {},
    ),
  });

  it('allows the development hosts alone, replaces them at the next sync, and leaves the committed files as they were without any', () => {
    const dir = copyProjects();
    applyDevelopmentHosts(dir, ['10.0.2.2', 'dev.local']);
    expect(exceptions(dir)).toEqual({
      android: ['10.0.2.2', 'dev.local'],
      localNetwork: 1,
      ios: ['10.0.2.2', 'dev.local'],
    });
    const info = plist.parse(read(dir, PROJECT_FILES.info)) as Record<string, unknown>;
    expect(info.NSLocalNetworkUsageDescription).toMatch(/servidor de desarrollo/);
    expect(info.NSAllowsArbitraryLoads).toBeUndefined();

    applyDevelopmentHosts(dir, ['192.168.1.20']);
    expect(exceptions(dir)).toEqual({ android: ['192.168.1.20'], localNetwork: 1, ios: ['192.168.1.20'] });

    applyDevelopmentHosts(dir, []);
    for (const file of Object.values(PROJECT_FILES)) expect(read(dir, file)).toBe(read(ROOT, file));
  });

  it('names the file whose marks are missing', () => {
    const dir = copyProjects();
    writeFileSync(path.join(dir, PROJECT_FILES.networkConfig), '<network-security-config />\n');
    expect(() => applyDevelopmentHosts(dir, ['10.0.2.2'])).toThrow(/network_security_config\.xml: .*missing/);
  });
});
