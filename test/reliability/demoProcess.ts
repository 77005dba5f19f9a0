// The demo school platform in a child process, for Jest tests that want the real platform: its switches
// and request log are on, its accounts may come from a file of the test's own, and everything it prints
// is kept so that a test can look through it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export type DemoProcess = {
  /** The origin, without a final "/". */
  url: string;
  /** Everything the server printed on stdout and stderr so far. */
  output(): string;
  /** The request log, secrets masked, as GET /demo/log gives it. */
  log(pathFilter?: string): Promise<DemoLogEntry[]>;
  control(switches: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
};

export type DemoLogEntry = {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  body: unknown;
  status: number | null;
};

const root = path.resolve(__dirname, '../..');

// The server's own entry prints its address; this one starts it on a free port with the given accounts.
const starter = `
const { startDemo } = await import(process.argv[1]);
const demo = await startDemo({ port: 0, host: '127.0.0.1', testSwitches: true, dataFile: process.argv[2] || undefined });
console.log('demo-url ' + demo.url);
process.on('SIGTERM', () => demo.close().then(() => process.exit(0)));
`;

export async function startDemoProcess(
  fetchFn: typeof fetch,
  options: { dataFile?: string } = {},
): Promise<DemoProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--input-type=module', '-e', starter, path.join(root, 'demo/server.ts'), options.dataFile ?? ''],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /demo-url (\S+)/.exec(printed);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => reject(new Error(`the demo platform ended (${code}): ${printed}`)));
  });

  return {
    url,
    output: () => printed,
    async log(pathFilter) {
      const query = pathFilter ? `?path=${encodeURIComponent(pathFilter)}` : '';
      const response = await fetchFn(`${url}/demo/log${query}`);
      return ((await response.json()) as { entries: DemoLogEntry[] }).entries;
    },
    async control(switches) {
      const response = await fetchFn(`${url}/demo/control`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(switches),
      });
      if (!response.ok) throw new Error(`the switches were refused: ${await response.text()}`);
    },
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
