// Checks the patched react-native-webview without an Android or iOS toolchain: its codegen definitions still generate
// (with the props and events the app relies on), and its Java still parses. javac runs without Android's and React
// Native's jars, so missing symbols are expected; any other error (a syntax error above all) fails the check.
// The file chooser's camera question (FileChooserCamera, plain Java) is compiled and run against its table in
// scripts/webview-patch/. The Kotlin and Objective-C files are not compiled here: the places where the patch's
// behaviour lives in them are read instead.
//
//   node scripts/check-webview-patch.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const library = join(root, 'node_modules/react-native-webview');
/**
 * An ES module has no require of its own. This one resolves from the project's package.json, so
 * the codegen package is looked up the way the project itself would find it.
 */
const require = createRequire(join(root, 'package.json'));
/**
 * Every output of the run goes under this one fresh folder: the schema, the generated code, the
 * class files and the source lists. The finally block at the end can then clear it all with one
 * call.
 */
const work = mkdtempSync(join(tmpdir(), 'webview-patch-'));
/**
 * Checks add messages here instead of throwing, so one run can report several broken rules
 * together. A thrown error skips that report and ends the script at once.
 */
const failures: string[] = [];

function filesUnder(folder: string, ending: string): string[] {
  // A recursive readdir gives names relative to the folder, so each is joined to it again before
  // use. A missing folder throws.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ending))
    .map((name) => join(folder, name));
}

/** FileChooserCamera with its table (a small main that exits with 1 on a wrong answer), where a JDK is here. */
function runFileChooserCameraTable(folder: string): string[] {
  const classes = join(folder, 'file-chooser-camera');
  const compile = spawnSync(
    'javac',
    [
      '-d',
      classes,
      join(library, 'android/src/main/java/com/reactnativecommunity/webview/FileChooserCamera.java'),
      join(root, 'scripts/webview-patch/FileChooserCameraTable.java'),
    ],
    { encoding: 'utf8' },
  );
  // spawnSync doesn't throw when the program is missing: it sets error and leaves status null.
  // This test has to come before the status test, where null would count as a failed compile on a
  // machine without a JDK.
  if ((compile.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    console.log('javac not found (install a JDK): the file chooser camera table did not run');
    return [];
  }
  // Unlike the parse pass over the library, this compile must succeed outright, because the two
  // classes have to run next.
  if (compile.status !== 0) return [`file chooser camera table: javac failed\n${compile.stderr}`];
  const run = spawnSync('java', ['-cp', classes, 'FileChooserCameraTable'], { encoding: 'utf8' });
  // Having javac but being unable to start java is an error of the machine, not of the patch, so
  // it is thrown rather than listed as a failure.
  if (run.error) throw run.error;
  process.stdout.write(run.stdout);
  return run.status === 0 ? [] : [`file chooser camera table failed:\n${run.stdout}${run.stderr}`];
}

/** The text of a method or block: from `start` to the first `end` after it ('' when `start` is absent). */
function between(text: string, start: string, end: string): string {
  const at = text.indexOf(start);
  if (at < 0) return '';
  // The search begins after the whole of `start`, so an `end` inside or before it is not taken.
  // The result keeps `start` and drops `end`: between('a{b}c}', 'a{', '}') finds the brace at 3
  // and gives 'a{b'.
  const stop = text.indexOf(end, at + start.length);
  // When `end` is absent the slice runs to the end of the text.
  return text.slice(at, stop < 0 ? undefined : stop);
}

/**
 * Where the patch's behaviour lives in files this machine cannot compile (Objective-C, Kotlin) or that javac only
 * parses: each rule in the place that must hold it, in the order that makes it work.
 */
function readPatchedSources(): string[] {
  const source = (path: string) => readFileSync(join(library, path), 'utf8');
  const chrome = source('android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java');
  // The markers here and below are literal source text. Renaming or rewording one of those lines
  // in the library changes the slice, so the marker has to change with it.
  const chooser = between(
    chrome,
    'public boolean onShowFileChooser(',
    'private boolean declaresUngrantedCameraPermission',
  );
  const permission = between(
    chrome,
    'public void onPermissionRequest(',
    'grantedPermissions = new ArrayList',
  );
  // One rule counts the calls in this file that hand over the deny setting and wants exactly two.
  // A further chrome client with the same call makes the count three and fails the rule until the
  // number is raised.
  const managerImpl = source(
    'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
  );
  const impl = source('apple/RNCWebViewImpl.m');
  // The slice stops just before the navigation is cancelled, so the code that ends the indicator
  // has to stand between the refusal test and that call to be found.
  const refused = between(impl, 'if (!shouldStart) {', 'decisionHandler(WKNavigationActionPolicyCancel);');
  const downloadCancel = between(
    impl,
    'policy = WKNavigationResponsePolicyCancel;',
    '_onFileDownload(downloadEvent);',
  );
  const addControl = between(impl, '- (void)addPullToRefreshControl', '- (void)pullToRefresh:');
  const mediaCapture = between(
    impl,
    'requestMediaCapturePermissionForOrigin:',
    '_onPermissionRequest(event);',
  );
  const client = source('android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java');
  // Both includes tests are needed: indexOf gives -1 for a missing text, and a missing `first`
  // would then seem to come before everything. Only the first occurrence of each text is compared.
  const order = (text: string, first: string, then: string) =>
    text.includes(first) && text.includes(then) && text.indexOf(first) < text.indexOf(then);
  // Each entry pairs a message with whether the rule holds, worked out while the array is built.
  // The patterns allow any white space between statements, but the statements themselves must
  // follow one another as written.
  const rules: [string, boolean][] = [
    [
      'Android: the file chooser asks whether the input can take a picture before it asks for the camera',
      order(chooser, 'FileChooserCamera.canTakePicture(', 'requestPermissions('),
    ],
    [
      'Android: a denied-by-prop web view refuses a permission request before it would hold it for the app',
      order(permission, 'if (mDenyPermissionRequests) {', 'if (mHasOnPermissionRequest) {') &&
        /if \(mDenyPermissionRequests\) \{\s*request\.deny\(\);\s*return;/.test(permission),
    ],
    ...(['newarch', 'oldarch'] as const).map((arch): [string, boolean] => [
      `Android (${arch}): mediaCapturePermissionGrantType "deny" reaches the chrome client`,
      /setMediaCapturePermissionGrantType\([^)]*\) \{\s*mRNCWebViewManagerImpl\.setDenyPermissionRequests\(view, "deny"\.equals\(value\)\);/.test(
        source(`android/src/${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`),
      ),
    ]),
    [
      'Android: every chrome client the manager makes is given the deny setting',
      (managerImpl.match(/webChromeClient\.setDenyPermissionRequests\(mDenyPermissionRequests\)/g) ?? [])
        .length === 2,
    ],
    [
      'Android: the navigation question tells whether a person started it (WebResourceRequest.hasGesture)',
      /shouldOverrideUrlLoading\(view, url, request\.isForMainFrame\(\), request\.hasGesture\(\)\)/.test(
        client,
      ) &&
        /event\.putBoolean\("hasGesture", hasGesture\);\s*rncWebView\.dispatchDirectShouldStartLoadWithRequest\(event\)/.test(
          client,
        ),
    ],
    [
      "iOS: a camera or microphone request names the asking frame's origin, not the top page's",
      order(
        mediaCapture,
        'WKSecurityOrigin *askingOrigin = frame.securityOrigin;',
        '@"origin": originText',
      ) && !/origin\.(protocol|host|port)/.test(between(mediaCapture, 'NSString *originText', '@"origin"')),
    ],
    [
      "iOS: the policy's cancel of a top-frame navigation ends the pull-to-refresh indicator",
      /if \(isTopFrame\) \{\s*\[self->_refreshControl endRefreshing\];/.test(refused),
    ],
    [
      'iOS: a pull-to-refresh that ends in a download ends the indicator',
      /\[_refreshControl endRefreshing\]/.test(downloadCancel),
    ],
    [
      'iOS: the indicator takes refreshControlTintColor, when it is made and when the prop changes',
      /setTintColor:_refreshControlTintColor/.test(addControl) &&
        /- \(void\)setRefreshControlTintColor:[\s\S]*?\[_refreshControl setTintColor:/.test(impl) &&
        /_view\.refreshControlTintColor = RCTUIColorFromSharedColor\(newViewProps\.refreshControlTintColor\)/.test(
          source('apple/RNCWebView.mm'),
        ),
    ],
    [
      "iOS: the clearCache command reaches the web view's data store (the library's Fabric view dropped it)",
      /- \(void\)clearCache:\(BOOL\)includeDiskFiles \{\s*(?:\/\/[^\n]*\n\s*)?\[_view clearCache:includeDiskFiles\];/.test(
        source('apple/RNCWebView.mm'),
      ),
    ],
  ];
  for (const [name, ok] of rules) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  // All rules are printed above, but only the broken ones go back to the caller, which adds them
  // to the shared list.
  return rules.filter(([, ok]) => !ok).map(([name]) => `patched sources: ${name}`);
}

try {
  // Codegen: the schema from the library's native component and module definitions, then every generator
  // React Native's build runs.
  const schemaPath = join(work, 'schema.json');
  // The combine script runs in a process of its own, with the same Node binary. It takes the
  // output path first and the definition files after it. A non-zero exit throws, so nothing below
  // works from a missing schema.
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
  // The run goes on after this, so the checks on the generated text can still name what is
  // missing.
  if (!ok) failures.push('codegen reported a failure');

  // Joins all generated files with one ending into a single text. A pattern tested on it may match
  // in any of those files, so it shows that a name was generated, not in which class.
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
    ['the iOS prop refreshControlTintColor as a colour', /SharedColor refreshControlTintColor/.test(headers)],
    [
      'the Android setter of refreshControlTintColor',
      /void setRefreshControlTintColor\(T view, @Nullable Integer value\)/.test(java),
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
  // The two architectures are compiled apart because both folders declare the same classes, such
  // as RNCWebViewManager. Together they would give duplicate class errors, which are not among the
  // allowed ones.
  for (const arch of ['newarch', 'oldarch']) {
    const sources = [...main, ...filesUnder(join(library, 'android/src', arch), '.java')];
    if (arch === 'newarch') sources.push(...filesUnder(generated, '.java'));
    // The paths go to javac in an argument file, one a line, which keeps the command line short
    // however many sources there are.
    const list = join(work, `${arch}.txt`);
    writeFileSync(list, sources.join('\n'));
    // By default javac stops printing after 100 errors. The missing Android symbols could use
    // those up and hide a syntax error, hence the high limit.
    const run = spawnSync(
      'javac',
      ['-proc:none', '-Xmaxerrs', '100000', '-d', join(work, `classes-${arch}`), `@${list}`],
      { encoding: 'utf8' },
    );
    if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
      console.log('javac not found (install a JDK): the Java was not checked');
      // Without javac the second architecture can't be checked either, so the loop ends and no
      // failure is recorded.
      break;
    }
    if (run.error) throw run.error;
    // The exit status isn't used, since missing symbols alone make it non-zero. Only the headline
    // of each error is kept, without the quoted source below it. "A.java:5: error: cannot find
    // symbol" is then allowed, while "A.java:5: error: ';' expected" matches no pattern and is
    // reported.
    const errors = run.stderr.split('\n').filter((line) => / error: /.test(line));
    const unexpected = errors.filter((line) => !allowed.some((pattern) => pattern.test(line)));
    console.log(`javac ${arch}: ${errors.length} errors, all of missing symbols: ${unexpected.length === 0}`);
    failures.push(...unexpected.map((line) => `javac ${arch}: ${line}`));
  }

  // The compiled table is written into the work folder, so this has to run before the finally
  // block removes it.
  failures.push(...runFileChooserCameraTable(work));
  failures.push(...readPatchedSources());
} finally {
  // Runs after a thrown error too, so a failed codegen leaves no folder behind.
  rmSync(work, { recursive: true, force: true });
}

// The exit stands outside the try because process.exit ends the process without running a pending
// finally, which would leave the work folder on disk.
if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log(
  'react-native-webview patch: codegen generates, Java parses, the camera table and the patched sources hold',
);
