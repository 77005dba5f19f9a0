// `npm start`: the demo school platform with the app's browser build, on one origin; SCHOOL=<id> (or
// --school <id>) for another school's app and platform.
// Starts the platform first (so a taken port is reported at once), builds dist/web when it is
// missing or older than the sources, then prints the address to open.
// Written with import() only, so Node runs it without a package type.
async function start(): Promise<void> {
  const { startDemoFromCommandLine } = await import('../demo/server.ts');
  const { ensureWebBuild } = await import('../demo/webBuild.ts');
  const { listSchools } = await import('../plugins/school.ts');
  const { NpmOptionsError, withNpmOptions } = await import('../demo/npmOptions.ts');
  let args: string[];
  try {
    args = withNpmOptions(process.argv.slice(2), process.env, listSchools());
  } catch (error) {
    if (!(error instanceof NpmOptionsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const demo = await startDemoFromCommandLine(args);
  try {
    await ensureWebBuild(console.log, demo.school);
  } catch (error) {
    console.error(`The browser build failed: ${(error as Error).message}`);
    await demo.close();
    process.exit(1);
  }
  console.log('');
  console.log(`Open ${demo.url}/app/ in a browser (Ctrl+C stops the server).`);
  console.log(`The demo school's portal is at ${demo.url}/ and its accounts are listed in README.md.`);
}

void start();
