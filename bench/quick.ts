// BENCH_QUICK=1 (what CI runs): each benchmark once, as briefly as it can, only to show that it still runs. Its
// figures mean nothing, so a quick run judges no goal and leaves bench/results/ as it was.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const quick = process.env.BENCH_QUICK === '1';

const resultsFolder = join(dirname(fileURLToPath(import.meta.url)), 'results');

/** Whether a goal was met, for the table; a quick run says it judged nothing. */
export function verdict(met: boolean): string {
  if (quick) return 'not judged (quick run)';
  return met ? 'met' : 'missed';
}

/** Writes the figures to bench/results/<file>; a quick run says its figures mean nothing and writes none. */
export function writeResults(file: string, results: unknown): void {
  if (quick) {
    console.log(
      `\nQuick run (BENCH_QUICK=1): these figures mean nothing; bench/results/${file} was not written.`,
    );
    return;
  }
  mkdirSync(resultsFolder, { recursive: true });
  writeFileSync(join(resultsFolder, file), JSON.stringify(results, null, 2));
}
