// Runs the browser end-to-end tests: builds dist/web when it is missing or older than the sources,
// then Node's test runner over e2e/*.e2e.ts (or the files given on the command line).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild, repoRoot } from '../demo/webBuild.ts';

const files = process.argv.slice(2);
try {
  await ensureWebBuild();
} catch (error) {
  console.error(`The browser build failed: ${(error as Error).message}`);
  process.exit(1);
}

const concurrency = process.env.E2E_CONCURRENCY ?? '2';
const child = spawn(
  process.execPath,
  [
    '--test',
    `--test-concurrency=${concurrency}`,
    // A test that hangs fails after two minutes instead of holding up the whole run.
    '--test-timeout=120000',
    ...(files.length > 0 ? files : [path.join('e2e', '*.e2e.ts')]),
  ],
  { cwd: repoRoot, stdio: 'inherit' },
);
child.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
