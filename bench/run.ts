// Runs every bench/*.bench.ts (or those named on the command line), prints
// one line per figure and writes them all to bench/results.json; exits with 1
// when a figure is outside its bound.
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, withinBound, type Benchmark, type Figure } from './figures';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort();

const figures: Figure[] = [];
const reports: string[] = [];
for (const file of files) {
  console.log(`# ${file}`);
  const started = performance.now();
  const benchmark = (await import(pathToFileURL(path.join(here, file)).href)) as Benchmark;
  for (const figure of await benchmark.run()) {
    figures.push(figure);
    console.log((withinBound(figure) ? '' : 'OVER TARGET ') + describe(figure));
  }
  if (benchmark.report) reports.push(benchmark.report());
  console.log(`(${file}: ${Math.round((performance.now() - started) / 1000)} s)`);
}
for (const report of reports) console.log('\n' + report + '\n');

writeFileSync(path.join(here, 'results.json'), JSON.stringify(figures, null, 2) + '\n');
const missed = figures.filter((figure) => !withinBound(figure));
console.log(`${figures.length} figures written to bench/results.json; ${missed.length} outside their target`);
if (missed.length > 0) process.exitCode = 1;
