// How long the error-text masking takes on very long messages, and whether that time grows with the length alone.
// Every console line that shows an error goes through describeError, whatever a server or a page put into the
// message, so a text made to be slow (many marks, long runs without a separator, many schemes) must cost no more
// than its length.
//
//   node bench/masking.ts [rounds]
//
// For each kind of text it masks 1, 2 and 4 MB, best of the rounds, and prints the time of 1 MB and how much longer
// 4 MB takes. Goals: 1 MB in under 250 ms, and 4 MB in at most 6 times the time of 1 MB (4 when the time grows with
// the length; a cost that grew with its square would be 16). The figures also go to bench/results/masking.json (not
// in a quick run, see quick.ts).
import { quick, verdict, writeResults } from './quick.ts';
import './sourceImports.ts';

const { describeError } = await import('../src/errors.ts');

const rounds = quick ? 1 : Number(process.argv[2] ?? 5);
const goalMsPerMegabyte = 250;
const goalGrowth = 6;
const megabyte = 2 ** 20;

// Each repeated to the length, then a real secret-bearing address at the end.
const kinds: [string, string][] = [
  ['question marks', '?'],
  ['query pieces', '&a='],
  ['path parameters', ';s=1'],
  ['one long word', 'a'],
  ['schemes', 'a://'],
  ['colons', ':'],
  ['at signs', '@'],
  ['quotes and words', '"x y'],
  ['an ordinary message', 'Network request failed at https://h/p?x=1 '],
];
const tail = ' https://u:pa ss@narvankids.vandrel.app/api/CheckPassword?userID=1&Password=pa ss word';

function textOf(unit: string, bytes: number): string {
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes) + tail;
}

function bestMs(text: string): number {
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    const printed = describeError(new Error(text));
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    if (printed.includes('pa ss')) throw new Error('a secret survived the masking');
    best = Math.min(best, took);
  }
  return best;
}

console.log(`rounds: ${rounds}\n`);
console.log(
  `| text | 1 MB | 2 MB | 4 MB | 4 MB / 1 MB | goal 1 MB < ${goalMsPerMegabyte} ms, growth ≤ ${goalGrowth} |`,
);
console.log('|---|---:|---:|---:|---:|---|');
const results: Record<string, { ms1: number; ms2: number; ms4: number; growth: number }> = {};
let allMet = true;
for (const [name, unit] of kinds) {
  const [ms1, ms2, ms4] = [1, 2, 4].map((size) => bestMs(textOf(unit, size * megabyte)));
  const growth = ms4 / ms1;
  const met = ms1 < goalMsPerMegabyte && growth <= goalGrowth;
  allMet &&= met;
  results[name] = { ms1, ms2, ms4, growth };
  console.log(
    `| ${name} | ${ms1.toFixed(1)} ms | ${ms2.toFixed(1)} ms | ${ms4.toFixed(1)} ms | ${growth.toFixed(2)} | ${verdict(met)} |`,
  );
}
console.log(`\nall goals: ${verdict(allMet)}`);
writeResults('masking.json', { rounds, goalMsPerMegabyte, goalGrowth, results });
