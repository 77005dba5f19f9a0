// A quick benchmark run (BENCH_QUICK=1, what CI does) only shows that the benchmark still runs: it judges no goal
// and leaves the results of the last real run alone.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const project = path.resolve(__dirname, '../..');

test('the classifier benchmark in a quick run says its figures mean nothing and writes no results', () => {
  const file = path.join(project, 'bench', 'results', 'classifier.json');
  const before = existsSync(file) ? statSync(file).mtimeMs : undefined;
  const run = spawnSync(
    process.execPath,
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'bench/classifier.ts'],
    { cwd: project, env: { ...process.env, BENCH_QUICK: '1' }, encoding: 'utf8' },
  );
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(run.stdout).toContain('rounds: 1');
  expect(run.stdout).toContain('these figures mean nothing');
  expect(run.stdout).not.toMatch(/\b(met|missed)\b/);
  expect(existsSync(file) ? statSync(file).mtimeMs : undefined).toBe(before);
});
