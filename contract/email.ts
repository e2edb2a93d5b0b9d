/**
 * The one e-mail rule of the app's forms and the backend: after NFC and
 * trimming, something before one "@", and a domain with a dot that has text
 * on both sides; no blanks anywhere, and no control, zero-width or other
 * invisible format characters, nor lone surrogates (those would make
 * "bob@t.test" and "bob@t.test" plus a zero-width space two different
 * addresses). Pure: no Node or DOM APIs.
 */

const MAX_LENGTH = 320;
const SHAPE = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/u;
/** Format characters such as U+200B..U+200D, U+2060, U+FEFF (Cf) and lone surrogates (Cs), anywhere. */
const INVISIBLE = /[\p{Cf}\p{Cs}]/u;
/** Controls and line separators inside the address (surrounding blanks are trimmed). */
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;

/** The address as it is stored: NFC, without surrounding blanks. Letter case is kept. */
export function cleanEmail(text: string): string {
  return text.normalize('NFC').trim();
}

/** The key under which an address is looked up: the stored form in lower case. */
export function normalizeEmail(text: string): string {
  return cleanEmail(text).toLowerCase();
}

/** Whether `text` is an address the app sends and the backend accepts. */
export function isWellFormedEmail(text: string): boolean {
  if (INVISIBLE.test(text)) return false;
  const email = cleanEmail(text);
  return email.length <= MAX_LENGTH && !CONTROL.test(email) && SHAPE.test(email);
}
