/*
 * Runs server/main.ts as a child process and judges it from outside, by its output, HTTP answers
 * and exit code. The first test waits for the printed address, logs in there, then stops the
 * process with SIGTERM. The second passes a port that is no number and expects exit code 2 with
 * the usage on stderr.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));

describe('node server/main.ts', () => {
  it('prints the listening line once ready, answers there and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the printed
    // line.
    const child = spawn(process.execPath, [main, '--port', '0', '--db', ':memory:'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      child.stdout.setEncoding('utf8');
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: string) => {
          output += chunk;
          const match = /^Vantor server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
          if (match?.[1] !== undefined) resolve(match[1]);
        });
        // Fails a broken start at once with its output; after the URL has resolved the promise, a
        // later exit changes nothing here.
        child.once('exit', (code) => reject(new Error(`exited with ${String(code)}: ${output}`)));
      });
      const answer = await fetch(`${url}/api/mobile/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pin: '123456', device_name: 'deviceName' }),
      });
      expect(answer.status).toBe(200);
      expect((await fetch(`${url}/__test/requests`)).status).toBe(404);
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      // Code 0 means the SIGTERM handler closed the server; a process killed by the signal itself
      // reports null.
      expect((await exited)[0]).toBe(0);
      expect(output.match(/listening/g)).toHaveLength(1);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('refuses a bad command line with the usage', async () => {
    const child = spawn(process.execPath, [main, '--port', 'x'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (errors += chunk));
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(2);
    expect(errors).toContain('usage: node server/main.ts');
  });
});
