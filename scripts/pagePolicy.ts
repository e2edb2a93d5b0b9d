// The Content-Security-Policy that a build talking to a backend elsewhere
// (VITE_URLWS set: the phone's) carries in its index.html, since no server
// gives its page a header. A build served by the backend itself (no
// VITE_URLWS) carries none: the backend's header names the tracking port it
// listens on, which a policy fixed at build time could not follow.
import { contentSecurityPolicy, isOrigin } from '../contract/contentPolicy.ts';
import { isPayPalClientId } from '../src/platform/payment/index.ts';
import { resolveSettings, type BuildValues } from '../src/shell/settings.ts';

/** What the build reads: the app's Vite variables, and the settings the backend shares with it. */
export interface BuildEnvironment extends BuildValues {
  VITE_MAP_TILES_URL?: string;
  VITE_DIRECTIONS_URL?: string;
  VITE_PAYMENT_PROVIDER?: string;
  /** The backend's tracking port, the default of VITE_TRACKING_PORT as vite.config.ts reads it. */
  TRACKING_PORT?: string;
  /** The outside origins the backend allows its pages; the phone's page allows them too. */
  CSP_EXTRA_ORIGINS?: string;
}

/** Where the maps facility loads from when a maps key is set. */
export const GOOGLE_MAPS_ORIGINS = [
  'https://maps.googleapis.com',
  'https://maps.gstatic.com',
  'https://fonts.googleapis.com',
  'https://fonts.gstatic.com',
];
/** Where PayPal's JavaScript SDK loads from and talks to. */
export const PAYPAL_ORIGINS = [
  'https://www.paypal.com',
  'https://www.sandbox.paypal.com',
  'https://www.paypalobjects.com',
];

/**
 * The origin of a service address, a tile template's included: a
 * placeholder in the host ("https://{s}.tile.example/{z}/{x}/{y}.png")
 * stands for any subdomain. Null for what is no address.
 */
export function serviceOrigin(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  const origin = match[1].toLowerCase() + match[2].replace(/^\{[^}]*\}\./, '*.');
  return isOrigin(origin) ? origin : null;
}

/** The meta policy of a build with `env`, or null for a build the backend serves (no VITE_URLWS). */
export function phonePagePolicy(env: BuildEnvironment): string | null {
  if (!env.VITE_URLWS) return null;
  if (serviceOrigin(env.VITE_URLWS) === null)
    throw new Error(`VITE_URLWS is not an address: ${env.VITE_URLWS}`);
  const settings = resolveSettings(
    { ...env, VITE_TRACKING_PORT: env.VITE_TRACKING_PORT || env.TRACKING_PORT || '8000' },
    // Unused: with VITE_URLWS the backend's address is known.
    { origin: '', protocol: '', hostname: '' },
  );
  const backendOrigin = serviceOrigin(settings.urlws);
  const trackingOrigin = serviceOrigin(settings.trackingSocketUrl);
  if (backendOrigin === null || trackingOrigin === null)
    throw new Error(`the tracking socket is not an address: ${settings.trackingSocketUrl}`);
  const paypal =
    env.VITE_PAYMENT_PROVIDER === 'paypal' ||
    (!env.VITE_PAYMENT_PROVIDER && isPayPalClientId(settings.paypalSandboxClientId));
  const services = [
    env.VITE_MAP_TILES_URL,
    env.VITE_DIRECTIONS_URL,
    ...(env.CSP_EXTRA_ORIGINS ?? '').split(/[\s,]+/),
  ]
    .filter((address): address is string => Boolean(address))
    .map(serviceOrigin)
    .filter((origin): origin is string => origin !== null && origin !== backendOrigin);
  return contentSecurityPolicy({
    backendOrigin,
    trackingOrigin,
    extraOrigins: [
      ...new Set([
        ...services,
        ...(settings.mapsApiKey ? GOOGLE_MAPS_ORIGINS : []),
        ...(paypal ? PAYPAL_ORIGINS : []),
      ]),
    ],
    meta: true,
  });
}

/** `html` with the policy's meta tag right after its charset, where it governs all that follows. */
export function withPolicyTag(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error('index.html has no charset meta tag to put the policy after');
  return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
}
