// The browser build of the app in dist/web (another school's, SCHOOL=<id>, in dist/web-<id>): whether it is
// older than the sources, and building it. Builds go to a scratch folder that replaces the build only when
// complete, one build at a time, so a server or a second test run never reads a half-written bundle.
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

import { chosenSchool, defaultSchool, readSchool } from '../plugins/school.ts';

export const repoRoot = path.resolve(import.meta.dirname, '..');

/** Where the browser build of a school's app goes: dist/web for the default school, dist/web-<id> for another. */
export function webDirOf(school: string = chosenSchool(), root = repoRoot): string {
  return path.join(root, 'dist', school === defaultSchool ? 'web' : `web-${school}`);
}

export const webDir = webDirOf();

/** What the browser bundle is made from; a change in any of them makes the build stale. */
const sources = (school: string) => [
  'src',
  'assets',
  'patches',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  path.join('schools', school),
];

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

export function webBuildState(
  root = repoRoot,
  school: string = chosenSchool(),
): { fresh: boolean; reason: string } {
  const dir = webDirOf(school, root);
  const shown = path.relative(root, dir);
  const index = path.join(dir, 'index.html');
  if (!existsSync(index)) return { fresh: false, reason: `${shown} is missing` };
  // The moment the build started: a source saved while the bundler ran counts as newer.
  let built = statSync(index).mtimeMs;
  try {
    const stamp = JSON.parse(readFileSync(path.join(dir, stampName), 'utf8'));
    if (stamp.school !== undefined && stamp.school !== school) {
      return { fresh: false, reason: `${shown} holds the app of ${stamp.school}` };
    }
    built = Number(stamp.started) || built;
  } catch {
    // A build made by hand (expo export) has no stamp; its index.html's time stands in.
  }
  for (const source of sources(school)) {
    if (newestMtime(path.join(root, source)) > built)
      return { fresh: false, reason: `${source} changed since the last build` };
  }
  return { fresh: true, reason: `${shown} is up to date` };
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

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env });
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

/** Builds the school's browser app when it is missing or stale (or always, with `force`); says whether it ran. */
export async function ensureWebBuild(
  log: (line: string) => void = console.log,
  school: string = chosenSchool(),
  force = false,
): Promise<boolean> {
  // A wrong SCHOOL stops here with its one line, before the bundler starts.
  const { name } = readSchool(school);
  const before = webBuildState(repoRoot, school);
  if (before.fresh && !force) return false;
  return withBuildLock(async () => {
    // Another run may have built it while this one waited for the lock.
    const now = webBuildState(repoRoot, school);
    if (now.fresh && !force) return false;
    log(`Building the browser version of the app of ${name} (${now.reason}) ...`);
    const dir = webDirOf(school);
    const scratch = path.join(repoRoot, 'dist', `web.build-${process.pid}`);
    rmSync(scratch, { recursive: true, force: true });
    const started = Date.now();
    await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(repoRoot, scratch)],
      { ...process.env, SCHOOL: school },
      log,
    );
    writeFileSync(path.join(scratch, stampName), JSON.stringify({ started, school }));
    const old = path.join(repoRoot, 'dist', `web.old-${process.pid}`);
    if (existsSync(dir)) renameSync(dir, old);
    renameSync(scratch, dir);
    rmSync(old, { recursive: true, force: true });
    log(`Browser build ready in ${path.relative(repoRoot, dir)}.`);
    return true;
  });
}

// `npm run build:web`: the chosen school's browser app (SCHOOL=<id>), into its own folder, with its stamp.
if (import.meta.main) {
  try {
    await ensureWebBuild(console.log, chosenSchool(), true);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
