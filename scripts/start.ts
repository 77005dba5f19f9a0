// `npm start`: the demo school platform with the app's browser build, on one origin; SCHOOL=<id> (or
// --school <id>) for another school's app and platform.
// Starts the platform first (so a taken port is reported at once), builds dist/web when it is
// missing or older than the sources, then prints the address to open.
// Written with import() only, so Node runs it without a package type.
async function start(): Promise<void> {
  const { startDemoFromCommandLine } = await import('../demo/server.ts');
  const { ensureWebBuild } = await import('../demo/webBuild.ts');
  const demo = await startDemoFromCommandLine(process.argv.slice(2));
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
