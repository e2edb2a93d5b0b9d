// The backend address of a phone build, and the plain-http exception that a
// development backend needs in both phone projects. Both projects refuse
// plain http; for an http:// backend, `npm run native:sync` lets it through
// for that backend's host alone, and a sync with an https:// backend takes the
// exception out again, so the committed projects carry none.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import plist from 'plist';

/** Why `address` cannot be a phone build's backend, or null when it can. */
export function backendAddressProblem(address: string | undefined): string | null {
  const example = 'for example VITE_URLWS=https://api.example.com npm run native:sync';
  if (!address?.trim())
    return (
      'VITE_URLWS is not set. The phone app is not served by its backend, so its build needs the ' +
      `backend's address: ${example}`
    );
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `VITE_URLWS is not an address: "${address}"; ${example}`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return `VITE_URLWS must start with https:// (or http:// for a development backend): "${address}"`;
  return null;
}

/** The hosts that the app reaches over plain http: its backend's and the tracking socket's, when set to http://. */
export function developmentHosts(env: Record<string, string | undefined>): string[] {
  const hosts = new Set<string>();
  for (const name of ['VITE_URLWS', 'VITE_TRACKING_SOCKET_URL']) {
    let url: URL;
    try {
      url = new URL(env[name] ?? '');
    } catch {
      continue;
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
  }
  return [...hosts];
}

const START = '<!-- development backend: start -->';
const END = '<!-- development backend: end -->';

/** `text` with `lines` between its two marks, at the marks' indentation. */
function betweenMarks(text: string, lines: string[], file: string): string {
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${file}: the lines "${START}" and "${END}" are missing`);
  const indent = text.slice(text.lastIndexOf('\n', start) + 1, start);
  const body = lines.map((line) => `${indent}${line}\n`).join('');
  return `${text.slice(0, start + START.length)}\n${body}${indent}${text.slice(end)}`;
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android's network security configuration, with plain http allowed for `hosts` only. */
export function androidNetworkConfig(xml: string, hosts: string[]): string {
  const lines = hosts.length
    ? [
        '<domain-config cleartextTrafficPermitted="true">',
        ...hosts.map((host) => `    <domain includeSubdomains="false">${xmlText(host)}</domain>`),
        '</domain-config>',
      ]
    : [];
  return betweenMarks(xml, lines, 'network_security_config.xml');
}

/**
 * Android's manifest, declaring the local network permission while there is
 * a development backend (Android 17 asks for it to reach a local address).
 */
export function androidManifest(xml: string, hosts: string[]): string {
  const lines = hosts.length
    ? ['<uses-permission android:name="android.permission.ACCESS_LOCAL_NETWORK" />']
    : [];
  return betweenMarks(xml, lines, 'AndroidManifest.xml');
}

type Plist = Record<string, plist.PlistValue>;

/**
 * iOS's Info.plist, with App Transport Security's exception for `hosts`
 * only. Both keys set here belong to this exception: the project sets
 * neither itself.
 */
export function iosInfo(info: Plist, hosts: string[]): Plist {
  const rest = Object.fromEntries(
    Object.entries(info).filter(
      ([key]) => key !== 'NSAppTransportSecurity' && key !== 'NSLocalNetworkUsageDescription',
    ),
  );
  if (!hosts.length) return rest;
  const exception = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  const added: Plist = {
    NSAppTransportSecurity: {
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: Object.fromEntries(hosts.map((host) => [host, exception])),
    },
    NSLocalNetworkUsageDescription: 'Cestavia se conecta al servidor de desarrollo de su red local.',
  };
  return Object.fromEntries(Object.entries({ ...rest, ...added }).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** Info.plist's text as the project keeps it. */
export const plistText = (info: Plist) => plist.build(info, { indent: '\t' }) + '\n';

export const PROJECT_FILES = {
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  info: 'ios/App/App/Info.plist',
};

/** Writes the exception for `hosts` (none: no exception) into the projects under `root`. */
export function applyDevelopmentHosts(root: string, hosts: string[]): void {
  const edits: [string, (text: string) => string][] = [
    [PROJECT_FILES.networkConfig, (text) => androidNetworkConfig(text, hosts)],
    [PROJECT_FILES.manifest, (text) => androidManifest(text, hosts)],
    [PROJECT_FILES.info, (text) => plistText(iosInfo(plist.parse(text) as Plist, hosts))],
  ];
  for (const [file, edit] of edits) {
    const full = path.join(root, file);
    const before = readFileSync(full, 'utf8');
    const after = edit(before);
    if (after !== before) writeFileSync(full, after);
  }
}
