// Bundle size: the app's Android and iOS bundles (Hermes bytecode, what ships in the app) against those of a
// blank Expo app with the same libraries, both exported in this run. The blank app has the project's
// dependency list, imports the same library entry points as the app's phone bundle, and renders nothing.
// Goal: the app adds at most 15 % to the blank app's bundle.
//
//   node bench/bundle-size.ts
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const platforms = ['android', 'ios'] as const;
type Platform = (typeof platforms)[number];
const goal = 1.15;

type Bundle = { bytes: number; sources: string[]; sourcesContent: (string | null)[] };

function exportBundles(root: string, outDir: string) {
  const cli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  const args = [
    cli,
    'export',
    ...platforms.flatMap((p) => ['--platform', p]),
    '--source-maps',
    '--output-dir',
    outDir,
  ];
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${root}:\n${run.stdout}\n${run.stderr}`);
}

function readBundle(outDir: string, platform: Platform): Bundle {
  const folder = join(outDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(folder);
  const code = files.filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  const map = files.find((f) => f.endsWith('.map'));
  if (code.length === 0 || !map) throw new Error(`no ${platform} bundle in ${folder}`);
  const { sources, sourcesContent } = JSON.parse(readFileSync(join(folder, map), 'utf8'));
  return { bytes: code.reduce((sum, f) => sum + statSync(join(folder, f)).size, 0), sources, sourcesContent };
}

/** Bare module names (packages and their subpaths) that the app's own files in a bundle import at run time. */
function libraryImports(bundle: Bundle): Set<string> {
  const found = new Set<string>();
  const specifier =
    /(?:\bimport\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?|\bexport\s+(?!type\b)[^'"]*?\sfrom\s+|\brequire\(\s*)['"]([^'"./][^'"]*)['"]/g;
  bundle.sources.forEach((source, i) => {
    if (source.includes('node_modules') || !/\.(t|j)sx?$/.test(source)) return;
    for (const match of (bundle.sourcesContent[i] ?? '').matchAll(specifier)) {
      // "@school/…" is the school's own folder (metro.config.js), part of the app rather than a library.
      if (!match[1].startsWith('@school/')) found.add(match[1]);
    }
  });
  return found;
}

function makeBlankApp(root: string, imports: string[]) {
  mkdirSync(root, { recursive: true });
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify(
      { name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies: pkg.dependencies },
      null,
      2,
    ),
  );
  writeFileSync(
    join(root, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0' } }),
  );
  // The packages are the project's, reached through a link; the bundler must be allowed to read them there.
  writeFileSync(
    join(root, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\n` +
      `const config = getDefaultConfig(__dirname);\n` +
      `config.watchFolders = [${JSON.stringify(projectRoot)}];\n` +
      `module.exports = config;\n`,
  );
  writeFileSync(
    join(root, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      ...imports.map((name) => `import ${JSON.stringify(name)};`),
      'registerRootComponent(() => null);',
      '',
    ].join('\n'),
  );
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function main() {
  const work = mkdtempSync(join(tmpdir(), 'narvankids-bundle-'));
  try {
    exportBundles(projectRoot, join(work, 'app'));
    const app = Object.fromEntries(platforms.map((p) => [p, readBundle(join(work, 'app'), p)])) as Record<
      Platform,
      Bundle
    >;
    const imports = [...new Set(platforms.flatMap((p) => [...libraryImports(app[p])]))].sort();
    makeBlankApp(join(work, 'blank'), imports);
    exportBundles(join(work, 'blank'), join(work, 'blank-out'));
    const blank = Object.fromEntries(
      platforms.map((p) => [p, readBundle(join(work, 'blank-out'), p)]),
    ) as Record<Platform, Bundle>;

    const rows = platforms.map((p) => ({
      platform: p,
      blankBytes: blank[p].bytes,
      appBytes: app[p].bytes,
      ratio: app[p].bytes / blank[p].bytes,
    }));
    console.log(`blank app imports: ${imports.join(', ')}\n`);
    console.log('| bundle | blank app | this app | added | ratio | goal ≤ 1.15 |');
    console.log('|---|---:|---:|---:|---:|---|');
    for (const r of rows) {
      console.log(
        `| ${r.platform} (Hermes bytecode) | ${kib(r.blankBytes)} | ${kib(r.appBytes)} | ${((r.ratio - 1) * 100).toFixed(1)} % | ${r.ratio.toFixed(3)} | ${r.ratio <= goal ? 'met' : 'missed'} |`,
      );
    }
    mkdirSync(join(projectRoot, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(projectRoot, 'bench', 'results', 'bundle-size.json'),
      JSON.stringify({ date: new Date().toISOString(), imports, rows }, null, 2),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
