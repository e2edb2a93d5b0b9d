// What the opening of the list database reports. Kept apart from the
// database's own code so that the loader, which is in the first screen,
// can write the same line without loading that code.

/** The log line, followed by the reason, written when the database cannot be opened. */
export const OPEN_FAILED = 'la base de datos de listas no se pudo abrir: ';

/** User Timing measure from the engine's start to both tables existing, read by the start-up benchmark. */
export const OPEN_MEASURE = 'cestavia:list-database-open';
