// Dates as the customers of the seed area read them: Ecuador's time and
// Spanish conventions ("26 dic 2026, 19:49").

const READABLE = new Intl.DateTimeFormat('es-EC', {
  timeZone: 'America/Guayaquil',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** An ISO 8601 date-time in UTC, as the app writes its dates. */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?Z$/;

/**
 * The date-time `stored` (ISO 8601 in UTC) written for people, in
 * America/Guayaquil time; any other text is given back as it stands.
 */
export function readableDate(stored: string): string {
  if (!ISO_UTC.test(stored)) return stored;
  const moment = new Date(stored);
  return Number.isNaN(moment.getTime()) ? stored : READABLE.format(moment);
}
