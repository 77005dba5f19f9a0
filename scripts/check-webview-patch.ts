// Checks the patched react-native-webview without an Android or iOS toolchain: its codegen definitions still generate
// (with the props and events the app relies on), and its Java still parses. javac runs without Android's and React
// Native's jars, so missing symbols are expected; any other error (a syntax error above all) fails the check.
// The Kotlin and Objective-C files are not compiled here.
//
//   node scripts/check-webview-patch.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const library = join(root, 'node_modules/react-native-webview');
const require = createRequire(join(root, 'package.json'));
const work = mkdtempSync(join(tmpdir(), 'webview-patch-'));
const failures: string[] = [];

function filesUnder(folder: string, ending: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ending))
    .map((name) => join(folder, name));
}

try {
  // Codegen: the schema from the library's native component and module definitions, then every generator
  // React Native's build runs.
  const schemaPath = join(work, 'schema.json');
  execFileSync(
    process.execPath,
    [
      require.resolve('@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
      schemaPath,
      join(library, 'src/RNCWebViewNativeComponent.ts'),
      join(library, 'src/NativeRNCWebViewModule.ts'),
    ],
    { stdio: 'inherit' },
  );
  const generated = join(work, 'generated');
  const RNCodegen = require('@react-native/codegen/lib/generators/RNCodegen.js') as {
    generate(options: object, config: { generators: string[] }): boolean;
  };
  const ok = RNCodegen.generate(
    {
      libraryName: 'RNCWebViewSpec',
      schema: JSON.parse(readFileSync(schemaPath, 'utf8')) as object,
      outputDirectory: generated,
      packageName: 'com.reactnativecommunity.webview',
      assumeNonnull: false,
    },
    { generators: ['componentsAndroid', 'componentsIOS', 'modulesAndroid', 'modulesCxx', 'modulesIOS'] },
  );
  if (!ok) failures.push('codegen reported a failure');

  const text = (ending: string) =>
    filesUnder(generated, ending)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
  const java = text('.java');
  const headers = text('.h');
  for (const [what, found] of [
    ['the Android prop hasOnPermissionRequest', /setHasOnPermissionRequest\(/.test(java)],
    ['the Android prop hasOnFileDownload', /setHasOnFileDownload\(/.test(java)],
    ['the Android prop fileChooserCameraOrigin', /setFileChooserCameraOrigin\(/.test(java)],
    [
      'the module method answerPermissionRequest',
      /answerPermissionRequest\(double requestId, boolean grant\)/.test(java),
    ],
    ['the event onPermissionRequest', /OnPermissionRequest/.test(headers)],
    ['the download event with contentDisposition', /contentDisposition/.test(headers)],
  ] as const) {
    if (!found) failures.push(`codegen: ${what} is missing from the generated code`);
  }

  // javac over the library's Java with each architecture's own classes and the generated interfaces.
  const allowed = [
    /cannot find symbol/,
    /package [\w.]+ does not exist/,
    /method does not override or implement a method from a supertype/,
    /cannot access /,
    /static import only from classes and interfaces/,
  ];
  const main = filesUnder(join(library, 'android/src/main/java'), '.java');
  for (const arch of ['newarch', 'oldarch']) {
    const sources = [...main, ...filesUnder(join(library, 'android/src', arch), '.java')];
    if (arch === 'newarch') sources.push(...filesUnder(generated, '.java'));
    const list = join(work, `${arch}.txt`);
    writeFileSync(list, sources.join('\n'));
    const run = spawnSync(
      'javac',
      ['-proc:none', '-Xmaxerrs', '100000', '-d', join(work, `classes-${arch}`), `@${list}`],
      { encoding: 'utf8' },
    );
    if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
      console.log('javac not found (install a JDK): the Java was not checked');
      break;
    }
    if (run.error) throw run.error;
    const errors = run.stderr.split('\n').filter((line) => / error: /.test(line));
    const unexpected = errors.filter((line) => !allowed.some((pattern) => pattern.test(line)));
    console.log(`javac ${arch}: ${errors.length} errors, all of missing symbols: ${unexpected.length === 0}`);
    failures.push(...unexpected.map((line) => `javac ${arch}: ${line}`));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log('react-native-webview patch: codegen generates, Java parses');
