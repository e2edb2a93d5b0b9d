import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a body that is already JSON text. */
export function sendJsonText(reply: FastifyReply, text: string | Buffer, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(text);
}

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify({ error }));
}

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * "http://host:port" as the caller reached us, for the complete image
 * addresses of restaurant records. A Host header that is not a plain host
 * name (or is missing) falls back to the address the server listens on.
 */
export function requestOrigin(request: FastifyRequest, fallbackHost: string): string {
  const host = request.headers.host;
  const safe = host && host.length <= 255 && HOST_PATTERN.test(host) ? host : fallbackHost;
  return `${request.protocol}://${safe}`;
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

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON inválido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'cuerpo vacío',
  FST_ERR_CTP_BODY_TOO_LARGE: 'cuerpo demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'tipo de contenido no admitido',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'longitud de contenido inválida',
  FST_ERR_BAD_URL: 'dirección inválida',
};

/**
 * Every failure answers a short JSON {error}. Client faults keep their 4xx
 * status and never echo the body back (parser messages can quote it);
 * anything else is logged by route only and answers 500.
 */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return sendError(reply, 400, error.message.slice(0, 200));
    }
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
