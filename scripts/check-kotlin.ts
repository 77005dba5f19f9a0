// Compiles the app's own Kotlin (modules/*/android) with the Kotlin compiler from the npm registry, at the language
// version React Native's Gradle files pin, against expo-modules-core's module API (declarations derived from its
// sources in node_modules at each run: scripts/native/expoDeclarations.ts) and the Android classes the modules use
// (declaration stubs: scripts/native/android-stubs/). Any error, or any warning in our files, fails the check.
// What this proves and what it cannot is in docs/phone-builds.md.
//
//   node scripts/check-kotlin.ts            the check
//   node scripts/check-kotlin.ts --planted  also compiles copies of the modules with known mistakes in them, each of
//                                           which must fail (shows that the check can fail)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { deriveDeclarations } from './native/expoDeclarations.ts';

const root = join(import.meta.dirname, '..');
const kotlinc = join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const stubs = join(root, 'scripts/native/android-stubs');

/** React Native's Kotlin (its version catalog) and JVM target (ReactAndroid's toolchain). */
export function reactNativeKotlin(): { kotlin: string; languageVersion: string; jvmTarget: string } {
  const catalog = readFileSync(join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  const kotlin = /^kotlin\s*=\s*"([\d.]+)"/m.exec(catalog)?.[1];
  const gradle = readFileSync(join(root, 'node_modules/react-native/ReactAndroid/build.gradle.kts'), 'utf8');
  const jvmTarget = /jvmToolchain\((\d+)\)/.exec(gradle)?.[1];
  if (!kotlin || !jvmTarget)
    throw new Error("React Native's Kotlin or JVM version was not found in its Gradle files");
  return { kotlin, languageVersion: kotlin.split('.').slice(0, 2).join('.'), jvmTarget };
}

function filesUnder(folder: string, ending: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ending))
    .map((name) => join(folder, name))
    .sort();
}

/** Our Kotlin: every module's Android sources. */
export function moduleSources(modulesRoot = join(root, 'modules')): string[] {
  return readdirSync(modulesRoot)
    .flatMap((module) => {
      try {
        return filesUnder(join(modulesRoot, module, 'android'), '.kt');
      } catch {
        return [];
      }
    })
    .sort();
}

export type Diagnostic = { file: string; line: string; severity: 'error' | 'warning'; message: string };

/** Runs kotlinc once over `sources` plus `extra` roots; returns its diagnostics. */
export function compileKotlin(
  sources: string[],
  extra: string[],
  out: string,
): { status: number; diagnostics: Diagnostic[]; output: string } {
  const { languageVersion, jvmTarget } = reactNativeKotlin();
  const run = spawnSync(
    kotlinc,
    [
      '-language-version',
      languageVersion,
      '-api-version',
      languageVersion,
      '-jvm-target',
      jvmTarget,
      '-no-reflect',
      '-d',
      out,
      ...sources,
      ...extra,
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xss4m' } },
  );
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    throw new Error('kotlinc not found: run npm ci (kotlin-compiler is a dev dependency)');
  }
  if (run.error) throw run.error;
  const output = `${run.stdout}${run.stderr}`;
  const diagnostics: Diagnostic[] = [];
  for (const m of output.matchAll(/^(?:(\S+?\.(?:kt|java)):(\d+):\d+: )?(error|warning): (.*)$/gm)) {
    diagnostics.push({
      // kotlinc names a file under its working folder by its relative path.
      file: m[1] ? resolve(root, m[1]) : '',
      line: m[2] ?? '',
      severity: m[3] as Diagnostic['severity'],
      message: m[4],
    });
  }
  return { status: run.status ?? 1, diagnostics, output };
}

/** Compiles `sources` (our modules) against the derived declarations and the stubs; the failures in one list. */
export function checkModules(sources: string[], work: string): { failures: string[]; derivedFiles: number } {
  const declarations = join(work, 'expo-declarations');
  const derived = deriveDeclarations(join(root, 'node_modules/expo-modules-core/android'), declarations);
  const failures = derived.unmatched.map((name) => `expo-modules-core no longer declares ${name}`);
  const result = compileKotlin(sources, [declarations, stubs], join(work, 'classes'));
  const ours = new Set(sources);
  for (const d of result.diagnostics) {
    // The compiler's own notes about its settings carry no file; so do errors of the command line.
    if (d.severity === 'error' || ours.has(d.file)) {
      failures.push(
        `${d.file ? relative(root, d.file) + ':' + d.line + ': ' : ''}${d.severity}: ${d.message}`,
      );
    }
  }
  if (result.status !== 0 && failures.length === 0)
    failures.push(`kotlinc exited with ${result.status}\n${result.output}`);
  return { failures, derivedFiles: derived.files.size };
}

/** Known mistakes, one per module at least; each must fail the compile. */
const planted: { file: string; from: string; to: string; what: string }[] = [
  {
    file: 'modules/media-store/android/src/main/java/com/vandrelapp/narvankids/mediastore/MediaStoreModule.kt',
    from: `val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
        ?: throw IOException("the Download collection took no entry")`,
    to: 'val uri: Uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)',
    what: "insert()'s nullable result used as non-null",
  },
  {
    file: 'modules/media-store/android/src/main/java/com/vandrelapp/narvankids/mediastore/MediaStoreModule.kt',
    from: 'resolver.delete(collection, query)',
    to: 'resolver.delete(collection, query, arguments)',
    what: 'a delete overload the platform does not have',
  },
  {
    file: 'modules/app-exit/android/src/main/java/com/vandrelapp/narvankids/appexit/AppExitModule.kt',
    from: 'appContext.currentActivity',
    to: 'appContext.activity',
    what: 'an AppContext member that does not exist',
  },
  {
    file: 'modules/app-exit/android/src/main/java/com/vandrelapp/narvankids/appexit/AppExitModule.kt',
    from: `      if (activity == null) {
        exitProcess(code)
      }
`,
    to: '',
    what: 'a nullable activity used without the check that smart-casts it',
  },
  {
    file: 'modules/media-store/android/src/main/java/com/vandrelapp/narvankids/mediastore/MediaStoreModule.kt',
    from: '        @Suppress("DEPRECATION")\n',
    to: '',
    what: 'a deprecated call left unmarked (a warning)',
  },
];

function main(): void {
  const { kotlin, languageVersion, jvmTarget } = reactNativeKotlin();
  const work = mkdtempSync(join(tmpdir(), 'check-kotlin-'));
  try {
    // The app's Gradle build compiles with React Native's Kotlin: the compiler here is kept at the same version.
    const installed = (
      JSON.parse(readFileSync(join(root, 'node_modules/kotlin-compiler/package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
    if (installed !== kotlin) {
      console.error(
        `kotlin: kotlin-compiler is ${installed}, React Native builds with Kotlin ${kotlin}: npm install -D --save-exact kotlin-compiler@${kotlin}`,
      );
      process.exitCode = 1;
      return;
    }
    const sources = moduleSources();
    if (sources.length === 0) throw new Error('no Kotlin found under modules/*/android');
    const started = Date.now();
    const { failures, derivedFiles } = checkModules(sources, work);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const compiler = readFileSync(join(root, 'node_modules/kotlin-compiler/build.txt'), 'utf8').trim();
    console.log(
      `kotlin: ${sources.length} files of modules/ compiled (kotlinc ${compiler}, language ${languageVersion} as React Native's Kotlin ${kotlin}, JVM ${jvmTarget}) against ${derivedFiles} files of expo-modules-core declarations and the Android stubs, in ${seconds} s`,
    );
    for (const file of sources) console.log(`  ${relative(root, file)}`);
    if (failures.length > 0) {
      console.error(`\nkotlin: ${failures.length} problem(s):\n${failures.map((f) => `  ${f}`).join('\n')}`);
      process.exitCode = 1;
      return;
    }
    if (process.argv.includes('--planted')) runPlanted(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function runPlanted(work: string): void {
  for (const [n, plant] of planted.entries()) {
    const copy = join(work, `planted-${n}`);
    cpSync(join(root, 'modules'), copy, { recursive: true });
    const path = join(copy, relative('modules', plant.file));
    const text = readFileSync(path, 'utf8');
    if (!text.includes(plant.from))
      throw new Error(`planted mistake ${n}: its text is no longer in ${plant.file}`);
    writeFileSync(path, text.replace(plant.from, plant.to));
    const { failures } = checkModules(moduleSources(copy), join(work, `planted-${n}-out`));
    if (failures.length === 0) {
      console.error(`kotlin: the planted mistake "${plant.what}" compiled`);
      process.exitCode = 1;
    } else {
      const shown = failures.map((f) => f.replace(`${relative(root, copy)}/`, 'modules/'));
      console.log(`kotlin: planted "${plant.what}" fails:\n${shown.map((f) => `    ${f}`).join('\n')}`);
    }
  }
}

if (import.meta.main) main();
