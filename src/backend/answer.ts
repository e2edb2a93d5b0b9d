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
