import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import { contentSecurityPolicy } from '../contract/contentPolicy';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a body that is already JSON text. */
export function sendJsonText(reply: FastifyReply, text: string | Buffer, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(text);
}

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify({ error }));
}

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['0.0.0.0', '::', ''];

/** A host as it stands in an address: "localhost" for a wildcard, brackets around IPv6. */
export function displayHost(host: string): string {
  if (WILDCARD_HOSTS.includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

const isLoopback = (host: string) =>
  LOOPBACK_NAMES.includes(host) || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '::1';

/** Every address of this machine's own interfaces, as it stands in a Host header. */
function interfaceHosts(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((info) => (info ? [info.family === 'IPv6' ? `[${info.address}]` : info.address] : []));
}

// The page policy is the contract's: the phone build's meta tag draws from the same rule.
export { contentSecurityPolicy, isOrigin, type PolicySettings } from '../contract/contentPolicy';

/**
 * The address the server is reached at, for complete image addresses and the
 * page's policy. PUBLIC_URL when it is set (a server behind a proxy or on a
 * public name); otherwise the address the server listens on. A request's Host
 * header is used only when it names that very address: a loopback name when
 * the server listens on loopback, and one of the machine's own addresses
 * when it listens on all of them. Any other Host is never copied into an
 * answer.
 */
export class ServerAddress {
  private port: number;
  private trackingPort: number;
  private readonly accepted = new Set<string>();

  constructor(
    private readonly settings: { host: string; port: number; trackingPort: number; publicUrl?: string },
  ) {
    this.port = settings.port;
    this.trackingPort = settings.trackingPort;
    this.listening(settings.port, settings.trackingPort);
  }

  /** The ports taken once listening (a port of 0 is chosen then). */
  listening(port: number, trackingPort: number): void {
    this.port = port;
    this.trackingPort = trackingPort;
    const { host } = this.settings;
    const names = [displayHost(host)];
    if (isLoopback(displayHost(host))) names.push(...LOOPBACK_NAMES);
    if (WILDCARD_HOSTS.includes(host)) names.push(...LOOPBACK_NAMES, ...interfaceHosts());
    this.accepted.clear();
    for (const name of names) this.accepted.add(`${name.toLowerCase()}:${port}`);
  }

  /** "scheme://host:port" of the server, for this request. */
  origin(request: FastifyRequest): string {
    if (this.settings.publicUrl) return this.settings.publicUrl;
    const host = request.headers.host?.toLowerCase();
    if (host && host.length <= 255 && HOST_PATTERN.test(host) && this.accepted.has(host))
      return `http://${host}`;
    return `http://${displayHost(this.settings.host)}:${this.port}`;
  }

  /** The tracking socket as the app reaches it: the server's host on the tracking port. */
  trackingOrigin(request: FastifyRequest): string {
    const url = new URL(this.origin(request));
    return `${url.protocol}//${url.hostname}:${this.trackingPort}`;
  }
}

/** The page policy for each request, built once for each tracking address it names. */
export function pagePolicy(
  address: ServerAddress,
  extraOrigins: readonly string[],
): (request: FastifyRequest) => string {
  const built = new Map<string, string>();
  return (request) => {
    const trackingOrigin = address.trackingOrigin(request);
    let policy = built.get(trackingOrigin);
    if (policy === undefined) {
      policy = contentSecurityPolicy({ trackingOrigin, extraOrigins });
      if (built.size >= 16) built.clear();
      built.set(trackingOrigin, policy);
    }
    return policy;
  };
}

/** Routes whose answers carry personal data, a token or a price quoted: never kept by a browser or a proxy. */
export const PRIVATE_ROUTES = new Set([
  '/loginCliente',
  '/logoutCliente',
  '/cliente',
  '/cliente/:id',
  '/recuperar/clave/cliente',
  '/actualizar/clave/cliente/:id',
  '/ordersPlaced/:id',
  '/saveOrders',
  '/pedido/cotizar',
  '/lista/pagada/:bd',
  '/lista/cotizar/:bd',
  '/lista/estados/:bd/:list',
]);

/** Routes of the built app's files. */
const APP_ROUTES = new Set(['/', '/*']);

/**
 * Headers of every answer: nosniff and no referrer everywhere; the page
 * policy on the app's files; no-store on answers with personal data.
 */
export function installHeaders(app: FastifyInstance, policy: (request: FastifyRequest) => string): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const route = request.routeOptions.url;
    if (route !== undefined && PRIVATE_ROUTES.has(route)) reply.header('cache-control', 'no-store');
    else if (route !== undefined && APP_ROUTES.has(route) && !reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', policy(request));
    done(null, payload);
  });
}

/** Whether a raw request path holds a "." or ".." segment, plain or percent-encoded. */
export function hasDotSegment(url: string): boolean | 'malformed' {
  const query = url.indexOf('?');
  const pathname = query === -1 ? url : url.slice(0, query);
  if (!pathname.includes('.') && !/%2e/i.test(pathname)) return false;
  for (const segment of pathname.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return 'malformed';
    }
    if (decoded.split(/[\\/]/).some((part) => part === '.' || part === '..')) return true;
  }
  return false;
}

/** Objects and lists inside one another that a body may hold; no endpoint's body comes near it. */
export const MAX_JSON_DEPTH = 32;
const TOO_DEEP = 'CV_JSON_TOO_DEEP';

const OPEN_OBJECT = 0x7b; // {
const OPEN_LIST = 0x5b; // [
const CLOSE_OBJECT = 0x7d; // }
const CLOSE_LIST = 0x5d; // ]
const QUOTE = 0x22; // "
const BACKSLASH = 0x5c; // \\

/**
 * Whether a JSON text nests objects and lists deeper than `max`, read in one
 * pass with a counter (no recursion, so no text can exhaust the stack here).
 * Brackets inside strings do not count. The text need not be valid JSON: the
 * parser judges that afterwards.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_OBJECT || code === OPEN_LIST) {
      if (++depth > max) return true;
    } else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
      depth--;
    }
  }
  return false;
}

/**
 * The JSON body parser of every route: a body nested deeper than
 * MAX_JSON_DEPTH is refused (400) before it is parsed, so that nothing that
 * walks a body later (text checks, hashes, validation) can overflow the
 * stack. The rest is Fastify's own parser, with its guard against
 * "__proto__" and "constructor.prototype" keys.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      const error = Object.assign(new Error('JSON nested too deep'), { statusCode: 400, code: TOO_DEEP });
      done(error, undefined);
      return;
    }
    parse(request, text, (error: Error | null, value?: unknown) => {
      if (!error && holdsNul(value)) {
        done(
          Object.assign(new Error('JSON text holds NUL'), { statusCode: 400, code: HOLDS_NUL }),
          undefined,
        );
        return;
      }
      done(error, value);
    });
  });
}

const HOLDS_NUL = 'CV_JSON_NUL';

/** Whether a text anywhere in a parsed body holds the NUL character, which no stored text may carry. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (typeof value === 'object' && value !== null) return Object.values(value).some(holdsNul);
  return false;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON inválido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'cuerpo vacío',
  FST_ERR_CTP_BODY_TOO_LARGE: 'cuerpo demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'tipo de contenido no admitido',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'longitud de contenido inválida',
  FST_ERR_BAD_URL: 'dirección inválida',
  [TOO_DEEP]: 'JSON demasiado anidado',
  [HOLDS_NUL]: 'texto inválido',
};

/**
 * A short reason for a body that does not have the expected shape, naming the
 * field by its place in the body ("productos/0/cantidad"). Paths and missing
 * names come from the schema's own keys and array positions; nothing the
 * client wrote is echoed.
 */
export function validationReason(errors: NonNullable<FastifyError['validation']>): string {
  const [first] = errors;
  const field = (first?.instancePath ?? '').replace(/^\//, '');
  const missing =
    first?.keyword === 'required'
      ? (first.params as { missingProperty?: unknown }).missingProperty
      : undefined;
  const reason =
    typeof missing === 'string'
      ? `falta el campo ${[field, missing].filter(Boolean).join('/')}`
      : `campo inválido${field ? `: ${field}` : ''}`;
  return reason.slice(0, 200);
}

/**
 * Every failure answers a short JSON {error}. Client faults keep their 4xx
 * status and never echo the body back (parser messages can quote it);
 * anything else is logged by route only and answers 500.
 */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return sendError(reply, 400, validationReason(error.validation));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text =
        CLIENT_ERRORS[error.code] ?? (error.code?.startsWith('FST_') ? 'petición inválida' : 'error');
      return sendError(reply, status, text);
    }
    log(`error ${request.method} ${request.routeOptions.url ?? '?'}: ${error.code ?? ''} ${error.message}`);
    return sendError(reply, 500, 'error interno');
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'no encontrado'));
}
