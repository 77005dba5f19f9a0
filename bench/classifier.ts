// How fast the portal's navigation classifier answers. The web view waits at most 250 ms for an
// answer, so the classifier must never come near that, even for very long addresses.
//
//   node bench/classifier.ts [rounds]
//
// Prints the rate over a mix of real-looking portal addresses and a few very long ones, and the
// slowest single address (best of the rounds, so a stray pause does not count). The figures also go
// to bench/results/classifier.json (not in a quick run, see quick.ts).
import { quick, verdict, writeResults } from './quick.ts';
import './sourceImports.ts';

// Loaded once the extensionless imports of the app's sources resolve.
const { classifyNavigation } = await import('../src/pages/navigationPolicy.ts');

// BENCH_QUICK=1 (CI): one round, to show the benchmark still runs; its figures mean nothing.
const rounds = quick ? 1 : Number(process.argv[2] ?? 20);
const goalPerSecond = 200_000;

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const random = seededRandom(6);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const id = () => String(Math.floor(random() * 100000));

const hosts = ['https://narvankids.vandrel.app', 'https://NarvanKids.Vandrel.App', 'https://cdn.vandrel.app'];
const pages = [
  '/',
  '/panel/panelhome/index',
  '/students/shome/index',
  '/students/shome/homework',
  '/students/shome/reportcard',
  '/panel/messages/inbox',
  '/panel/messages/read',
  '/Panel/Calendar/Week',
  '/news/list',
  '/home/login',
  '/Home/Login',
  '/panel/panelhome/exit',
  '/students/shome/exit',
  '/default.aspx',
  '/about',
];
const files = [
  'report.pdf',
  'Homework-week-3.docx',
  'archive.tar.gz',
  'Photo_2024.JPG',
  'clip.mp4',
  'voice.mp3',
  'release-1.0',
  'poster.png',
  'scan.heic',
  'timetable.xlsx',
  '%D8%AA%DA%A9%D9%84%DB%8C%D9%81.pdf',
];
const queries = [
  '',
  `?id=${id()}`,
  `?id=${id()}&week=${id()}`,
  '?target=download',
  `?id=${id()}&TARGET=Download`,
  '?target=browser',
  '?target=version',
  `?ReturnUrl=%2Fpanel%2Fpanelhome%2Findex&t=${id()}`,
  '?file=docs/report.pdf',
  '?v=2',
];
const fragments = ['', '', '', '#top', '#target=download', '#section-2'];

function portalAddress(): string {
  const host = pick(hosts);
  if (random() < 0.3) return `${host}/files/${id()}/${pick(files)}${pick(queries)}${pick(fragments)}`;
  return `${host}${pick(pages)}${pick(queries)}${pick(fragments)}`;
}

const addresses: string[] = Array.from({ length: 5000 }, portalAddress);
// A few very long ones: a huge query, a deep path, a long fragment, a long file name.
const filler = (n: number) => 'abcdefghij'.repeat(n / 10);
addresses.push(
  `${hosts[0]}/students/shome/homework?data=${filler(200_000)}&target=download`,
  `${hosts[0]}${'/folder'.repeat(50_000)}/report.pdf`,
  `${hosts[0]}/panel/messages/read?id=1#${filler(500_000)}`,
  `${hosts[0]}/files/${filler(100_000)}.docx`,
  `${hosts[0]}/home/login?${filler(1_000_000)}`,
);

let sink = 0;
const best = new Float64Array(addresses.length).fill(Infinity);
let totalNs = 0n;
for (let round = 0; round < rounds; round++) {
  const roundStart = process.hrtime.bigint();
  for (let i = 0; i < addresses.length; i++) {
    const start = process.hrtime.bigint();
    const verdict = classifyNavigation(addresses[i]);
    const took = Number(process.hrtime.bigint() - start);
    if (took < best[i]) best[i] = took;
    if (verdict.decision === 'cancel') sink++;
  }
  totalNs += process.hrtime.bigint() - roundStart;
}

// The rate without the per-address clock reads, which cost about as much as the classifier itself.
function plainRate(set: readonly string[]): number {
  const start = process.hrtime.bigint();
  for (let round = 0; round < rounds; round++) {
    for (const address of set) if (classifyNavigation(address).decision === 'cancel') sink++;
  }
  return (set.length * rounds) / (Number(process.hrtime.bigint() - start) / 1e9);
}
const rate = plainRate(addresses);
const portalRate = plainRate(addresses.slice(0, 5000));

let slowest = 0;
for (let i = 1; i < addresses.length; i++) if (best[i] > best[slowest]) slowest = i;
const shown =
  addresses[slowest].length > 100
    ? `${addresses[slowest].slice(0, 100)}… (${addresses[slowest].length} characters)`
    : addresses[slowest];

const clockedRate = (addresses.length * rounds) / (Number(totalNs) / 1e9);
const perSecond = (value: number) => Math.round(value).toLocaleString('en');

console.log(`addresses: ${addresses.length} (5 of them 350 KB to 1 MB), rounds: ${rounds}\n`);
console.log(`| set | addresses/second | goal ≥ ${perSecond(goalPerSecond)} |`);
console.log('|---|---:|---|');
console.log(`| all, with the long ones | ${perSecond(rate)} | ${verdict(rate >= goalPerSecond)} |`);
console.log(
  `| the 5000 ordinary ones | ${perSecond(portalRate)} | ${verdict(portalRate >= goalPerSecond)} |`,
);
console.log(`| all, with a clock read per address | ${perSecond(clockedRate)} | |`);
console.log(`\nslowest address: ${(best[slowest] / 1e6).toFixed(3)} ms: ${shown}`);

writeResults('classifier.json', {
  date: new Date().toISOString(),
  addresses: addresses.length,
  rounds,
  perSecond: { all: rate, ordinary: portalRate, clocked: clockedRate },
  slowest: {
    ms: best[slowest] / 1e6,
    length: addresses[slowest].length,
    start: addresses[slowest].slice(0, 100),
  },
  goalPerSecond,
});
if (sink < 0) console.log(sink);
