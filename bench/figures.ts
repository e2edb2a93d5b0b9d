/** One measured figure and the bound it must stay under (`max`) or over (`min`). */
export type Figure = { name: string; value: number; unit: string } & (
  { max: number } | { min: number } | object
);

/** A benchmark module: bench/*.bench.ts, each exporting `run`. */
export interface Benchmark {
  run(): Promise<Figure[]>;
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

export function describe(figure: Figure): string {
  const bound = 'max' in figure ? ` (max ${figure.max})` : 'min' in figure ? ` (min ${figure.min})` : '';
  return `${figure.name}: ${figure.value} ${figure.unit}${bound}`;
}

export function withinBound(figure: Figure): boolean {
  if ('max' in figure) return figure.value <= figure.max;
  if ('min' in figure) return figure.value >= figure.min;
  return true;
}
