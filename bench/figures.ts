/**
 * One measured figure: bounded above (`max`), bounded below (`min`), or
 * reported without a bound (`noBound`): an absolute time that says more
 * about the machine than about the app, kept beside the ratio that is bounded.
 */
export type Figure = { name: string; value: number; unit: string } & (
  { max: number } | { min: number } | { noBound: true }
);

/** A benchmark module: bench/*.bench.ts, each exporting `run`, and `report` when it prints a table of its own. */
export interface Benchmark {
  run(): Promise<Figure[]>;
  report?(): string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function round(value: number, digits = 1): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** A figure reported without a bound. */
export function reported(name: string, value: number, unit: string): Figure {
  return { name, value, unit, noBound: true };
}

export function describe(figure: Figure): string {
  const bound = 'max' in figure ? ` (max ${figure.max})` : 'min' in figure ? ` (min ${figure.min})` : '';
  return `${figure.name}: ${figure.value} ${figure.unit}${bound}`;
}

export function withinBound(figure: Figure): boolean {
  if ('max' in figure) return figure.value <= figure.max;
  if ('min' in figure) return figure.value >= figure.min;
  return true;
}
