/**
 * Reads an answer body: as JSON when the backend marks it as JSON or when it
 * is shaped like a JSON object or list (first and last non-blank characters
 * "{…}" or "[…]"); otherwise it stays the text it is. A body that is marked or
 * shaped as JSON but does not parse (say "{x}") stays text as well, so reading
 * never throws.
 *
 * The endpoint answer tests depend on this: a bare "400" sent as text stays the
 * text "400", and an empty body stays "".
 */
export function readAnswer(text: string, contentType: string | null): unknown {
  if (isJsonMediaType(contentType) || looksLikeJson(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/** "application/json", "application/problem+json", … with or without parameters. */
function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function looksLikeJson(text: string): boolean {
  const body = text.trim();
  const first = body.charAt(0);
  const last = body.charAt(body.length - 1);
  return (first === '{' || first === '[') && (last === '}' || last === ']');
}

/** The longest wait a `Retry-After` can ask for that is taken as given: a day. */
export const MAX_RETRY_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * A `Retry-After` header as the wait it asks for, in milliseconds from `nowMs`:
 * a number of seconds ("120"), or an HTTP date (a date already past asks for
 * no wait). Absent or unreadable: undefined. A wait longer than a day is
 * taken as a day.
 */
export function readRetryAfter(header: string | null, nowMs: number): number | undefined {
  if (header === null) return undefined;
  const value = header.trim();
  let wait: number;
  if (/^\d+$/.test(value)) wait = Number(value) * 1000;
  else {
    const date = Date.parse(value);
    if (!/[a-z]/i.test(value) || Number.isNaN(date)) return undefined;
    wait = Math.max(0, date - nowMs);
  }
  return Math.min(wait, MAX_RETRY_AFTER_MS);
}
