// The Content-Security-Policy of the app's pages, one rule for both places
// that give it: the backend's header on the pages it serves, and the meta
// tag of a build that talks to a backend elsewhere (the phone's).

/** "scheme://host[:port]", nothing more: the form an origin takes in settings and in a policy. */
const ORIGIN_PATTERN = /^(?:https?|wss?):\/\/(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?$/;

export function isOrigin(text: string): boolean {
  return ORIGIN_PATTERN.test(text);
}

export interface PolicySettings {
  /** The tracking socket, "http(s)://host:port". */
  trackingOrigin: string;
  /** Outside services the app is configured to use (payment SDK, maps, tiles, directions). */
  extraOrigins: readonly string[];
  /**
   * The backend, when the page does not come from it (a phone build): its
   * answers and its pictures are allowed too.
   */
  backendOrigin?: string;
  /**
   * A policy for a meta tag, which cannot carry `frame-ancestors`: the page
   * inside the phone's own web view has no one to frame it.
   */
  meta?: boolean;
}

/**
 * The policy: the app's own scripts, with WebAssembly and workers for the
 * list database; styles of its own and inline (the toolkit injects <style>
 * elements, and the splash in index.html has its own); pictures of its own
 * and data: addresses; connections to itself and the tracking socket; never
 * framed. The extra origins are allowed wherever an outside service's SDK
 * needs them; anything among them that is not an origin is left out.
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const extra = settings.extraOrigins.filter(isOrigin);
  const backend = settings.backendOrigin !== undefined && isOrigin(settings.backendOrigin);
  const own = backend ? ["'self'", settings.backendOrigin as string] : ["'self'"];
  const tracking = new URL(settings.trackingOrigin);
  const socket = `${tracking.protocol === 'https:' ? 'wss:' : 'ws:'}//${tracking.host}`;
  const list = (...sources: string[]) => [...new Set([...sources, ...extra])].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", "'wasm-unsafe-eval'")}`,
    "worker-src 'self' blob:",
    `style-src ${list("'self'", "'unsafe-inline'")}`,
    `img-src ${list(...own, 'data:', 'blob:')}`,
    `font-src ${list("'self'", 'data:')}`,
    `connect-src ${list(...own, `${tracking.protocol}//${tracking.host}`, socket)}`,
    `frame-src ${extra.length > 0 ? extra.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(settings.meta ? [] : ["frame-ancestors 'none'"]),
  ].join('; ');
}
