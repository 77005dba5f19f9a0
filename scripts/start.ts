// `npm start`: the demo school platform with the app's browser build, on one origin; SCHOOL=<id> (or
// --school <id>) for another school's app and platform.
// Starts the platform first (so a taken port is reported at once), builds dist/web when it is
// missing or older than the sources, then prints the address to open.
// Written with import() only, so Node runs it without a package type.
async function start(): Promise<void> {
  const { startDemoFromCommandLine } = await import('../demo/server.ts');
  const { ensureWebBuild } = await import('../demo/webBuild.ts');
  const demo = await startDemoFromCommandLine(withNpmOptions(process.argv.slice(2), process.env));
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

/**
 * `npm start --port N` without "--" hands the option to npm, which keeps it as its own setting
 * (npm_config_port="true") and passes only N on; so with `--host`. Both count as if given to the script,
 * and so does `--test-switches`.
 */
function withNpmOptions(args: string[], env: NodeJS.ProcessEnv): string[] {
  const given = [...args];
  const options: string[] = [];
  for (const name of ['port', 'host']) {
    const value = env[`npm_config_${name}`];
    if (!value || given.some((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`))) continue;
    if (value !== 'true') options.push(`--${name}`, value);
    else if (given.length > 0 && !given[0].startsWith('-'))
      options.push(`--${name}`, given.shift() as string);
  }
  if (env.npm_config_test_switches === 'true' && !given.includes('--test-switches'))
    options.push('--test-switches');
  return [...options, ...given];
}

void start();
