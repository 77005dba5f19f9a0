// The browser build of the app in dist/web: whether it is older than the sources, and building it.
// Builds go to a scratch folder that replaces dist/web only when complete, one build at a time,
// so a server or a second test run never reads a half-written bundle.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  readFileSync,
} from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..');
export const webDir = path.join(repoRoot, 'dist', 'web');

/** What the browser bundle is made from; a change in any of them makes dist/web stale. */
const sources = ['src', 'assets', 'patches', 'index.ts', 'app.config.ts', 'package.json'];

function newestMtime(file: string): number {
  let st;
  try {
    st = statSync(file);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

export function webBuildState(root = repoRoot): { fresh: boolean; reason: string } {
  const index = path.join(root, 'dist', 'web', 'index.html');
  if (!existsSync(index)) return { fresh: false, reason: 'dist/web is missing' };
  // The moment the build started: a source saved while the bundler ran counts as newer.
  let built = statSync(index).mtimeMs;
  try {
    built =
      Number(JSON.parse(readFileSync(path.join(root, 'dist', 'web', stampName), 'utf8')).started) || built;
  } catch {
    // A build made by hand (npm run build:web) has no stamp; its index.html's time stands in.
  }
  for (const source of sources) {
    if (newestMtime(path.join(root, source)) > built)
      return { fresh: false, reason: `${source} changed since the last build` };
  }
  return { fresh: true, reason: 'dist/web is up to date' };
}

const stampName = '.build-stamp';
const lockDir = path.join(repoRoot, 'dist', '.web-build.lock');

function lockHolderAlive(): boolean {
  try {
    const pid = Number(readFileSync(path.join(lockDir, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (!lockHolderAlive()) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

function run(command: string, args: string[], log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) return resolve();
      log(output.trimEnd());
      reject(new Error(`${command} ${args.join(' ')} failed with exit code ${code}`));
    });
  });
}

/** Builds dist/web when it is missing or stale; returns whether a build ran. */
export async function ensureWebBuild(log: (line: string) => void = console.log): Promise<boolean> {
  const before = webBuildState();
  if (before.fresh) return false;
  return withBuildLock(async () => {
    // Another run may have built it while this one waited for the lock.
    const now = webBuildState();
    if (now.fresh) return false;
    log(`Building the browser version of the app (${now.reason}) ...`);
    const scratch = path.join(repoRoot, 'dist', `web.build-${process.pid}`);
    rmSync(scratch, { recursive: true, force: true });
    const started = Date.now();
    await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(repoRoot, scratch)],
      log,
    );
    writeFileSync(path.join(scratch, stampName), JSON.stringify({ started }));
    const old = path.join(repoRoot, 'dist', `web.old-${process.pid}`);
    if (existsSync(webDir)) renameSync(webDir, old);
    renameSync(scratch, webDir);
    rmSync(old, { recursive: true, force: true });
    log('Browser build ready in dist/web.');
    return true;
  });
}
