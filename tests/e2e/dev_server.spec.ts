// `npm run dev` as a developer meets it: Vite's dev server with the stand-in server behind it, one
// address to open, a sign-in that goes through, and Ctrl+C that stops it all.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { freePort } from './fixtures/free_port.ts';
import { phone } from './fixtures/phone.ts';
import { signIn } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

type DevServer = ChildProcessByStdio<null, Readable, Readable>;

/** `npm run dev` on `port` with a fresh demo database; resolves with its output once it prints its address. */
async function startDev(port: number): Promise<{ child: DevServer; output: () => string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port) };
  delete env.VANTOR_SERVER_ORIGIN;
  const child = spawn(process.execPath, ['scripts/dev.ts', '--db', ':memory:'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (output += chunk));
  }
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (output.includes('Stop with Ctrl+C')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`npm run dev stopped (${String(code)}): ${output}`)));
  });
  return { child, output: () => output };
}

test('npm run dev serves the app with hot reload and the stand-in behind it: a sign-in goes through, Ctrl+C stops both', async ({
  browser,
}) => {
  // Vite transforms the app's modules on their first request.
  test.setTimeout(120_000);
  const port = await freePort();
  const address = `http://127.0.0.1:${String(port)}`;
  const { child, output } = await startDev(port);
  try {
    // One address to open: the stand-in's own port is nobody's business.
    expect(new Set(output().match(/http:\/\/[\w.:]+/g))).toEqual(new Set([address]));

    const context = await browser.newContext({ ...phone, baseURL: address });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const apiOrigins = new Set<string>();
    page.on('request', (sent) => {
      const url = new URL(sent.url());
      if (url.pathname.startsWith('/api/')) apiOrigins.add(url.origin);
    });
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Miral Pet - Orvano' })).toBeVisible();
    expect([...apiOrigins]).toEqual([address]);
    // Vite's hot reload client is connected to the dev server.
    await expect.poll(() => lines.some((line) => line.includes('[vite] connected'))).toBe(true);
    await context.close();

    const exited = once(child, 'exit');
    child.kill('SIGINT');
    expect((await exited)[0]).toBe(0);
    await expect(fetch(`${address}/`)).rejects.toThrow();
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});
