function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A list's creation date as stored in `fecha`: "dd-mm-yyyy HH:MM" from the
 * local clock, every part zero-padded, sixteen characters.
 */
export function formatFecha(date: Date): string {
  const day = `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
