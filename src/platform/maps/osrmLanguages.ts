// The language table of osrm-text-instructions with Spanish alone. The
// package's own table loads all of its thirty languages (half a megabyte of
// the map's code); the build puts this one in its place (vite.config.ts),
// since the delivery map writes its steps in Spanish only.
import abbreviationsEs from 'osrm-text-instructions/languages/abbreviations/es.json';
import instructionsEs from 'osrm-text-instructions/languages/translations/es.json';

export const supportedCodes = ['es'];
export const instructions = { es: instructionsEs };
export const grammars = {};
export const abbreviations = { es: abbreviationsEs };
