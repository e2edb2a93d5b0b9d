import type { Identifier } from './wire';

/** An endpoint path with its inserted values, or the reason it cannot be sent. */
export type EndpointPath =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly reason: string };

export const UNSAFE_SEGMENT =
  'not sent: a value for the address is empty, "." or "..", which cannot travel as one path segment';
export const UNENCODABLE_SEGMENT = 'not sent: a value for the address is not valid Unicode text';

/**
 * One path segment: the value written as text and percent-encoded as UTF-8, so
 * that it can add neither a segment nor a query. An empty value, "." or ".."
 * would still change the path once the address is normalised, and a text with
 * a lone surrogate has no UTF-8 form: those give the reason instead.
 */
export function encodeSegment(
  value: Identifier,
): { ok: true; segment: string } | { ok: false; reason: string } {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') return { ok: false, reason: UNSAFE_SEGMENT };
  try {
    return { ok: true, segment: encodeURIComponent(text) };
  } catch {
    return { ok: false, reason: UNENCODABLE_SEGMENT };
  }
}

/**
 * Builds an endpoint path from a template, each `${value}` becoming one
 * encoded segment: path`/productos/getProductos/${name}/${bd}`.
 */
export function path(literals: TemplateStringsArray, ...values: Identifier[]): EndpointPath {
  let built = literals[0];
  for (let i = 0; i < values.length; i++) {
    const encoded = encodeSegment(values[i]);
    if (!encoded.ok) return encoded;
    built += encoded.segment + literals[i + 1];
  }
  return { ok: true, path: built };
}

/** The base URL without trailing slashes, so that a path can follow it directly. */
export function baseUrl(urlws: string): string {
  return urlws.replace(/\/+$/, '');
}

/**
 * The address of a supermarket product's picture (catalogue products,
 * promotions and list products alike): `urlws` + "/img/files/" + `imagen`.
 * Null when the record names no usable file, and the screen shows its own
 * picture instead.
 */
export function productImageUrl(urlws: string, imagen: string | null | undefined): string | null {
  if (imagen === null || imagen === undefined) return null;
  const encoded = encodeSegment(imagen);
  return encoded.ok ? `${baseUrl(urlws)}/img/files/${encoded.segment}` : null;
}
