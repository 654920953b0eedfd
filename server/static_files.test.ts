/*
 * Lays out a miniature build in a temporary folder, serves it from two real servers and checks
 * what comes back over HTTP: types, caching, compression, security headers, containment of paths
 * and injected page scripts. One server has the test controls and the other does not. Both live
 * for the whole file, so a test that adds page scripts has to reset them before it ends. Plain
 * node requests stand in for fetch where the raw bytes, the encoding or the exact path matter,
 * because fetch decodes compressed bodies and normalises URLs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy } from './app.ts';
import { startTestServer, tempDir, type TestServer } from './testing.ts';

const folder = tempDir();
const dist = join(folder.path, 'dist');
let server: TestServer;
/**
 * Runs without the "/__test" routes, to show that their paths then end in 404 and not in the app
 * page.
 */
let plain: TestServer;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vantor</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  mkdirSync(join(dist, 'assets', 'icons'));
  writeFileSync(join(dist, 'assets', 'icons', 'icon-192.png'), Buffer.from([137, 80, 78, 71]));
  // The part after the first hyphen, "Ab1_x-9Z", is eight characters long and itself holds "_" and
  // "-", so this name also tests that the hash pattern accepts both.
  writeFileSync(join(dist, 'assets', 'index-Ab1_x-9Z.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-Ab1_x-9Z.css'), 'body{}');
  // This file has no .br or .gz copy beside it, so a compressed answer for it has to be made while
  // it is being sent.
  writeFileSync(join(dist, 'assets', 'large-Cd2_y-8Z.js'), 'console.log("vantor");\n'.repeat(400));
  writeFileSync(join(dist, 'assets', 'zxing_reader-def45678.wasm'), Buffer.from([0, 97, 115, 109]));
  // The build's precompressed copies: told apart here by their content, not by decoding them.
  writeFileSync(join(dist, 'assets', 'app-Ef3_z-7Z.js'), 'plain');
  // Not real brotli: a client that tried to decode this would fail, so the tests that ask for it
  // read the raw bytes.
  writeFileSync(join(dist, 'assets', 'app-Ef3_z-7Z.js.br'), 'brotli copy');
  writeFileSync(join(dist, 'assets', 'app-Ef3_z-7Z.js.gz'), 'gzip copy');
  // The page has a brotli copy but no gzip one, so a client that does not accept br gets
  // index.html itself.
  writeFileSync(join(dist, 'index.html.br'), 'brotli page');
  // Lies one level above the served folder, exactly where the two escaping paths further down
  // would lead if they were followed.
  writeFileSync(join(folder.path, 'secret.txt'), 'outside');
  server = await startTestServer({ staticDir: dist });
  plain = await startTestServer({ staticDir: dist, testControl: false });
});
afterAll(async () => {
  // The servers stop before the folder they read from is removed.
  await server.close();
  await plain.close();
  folder.remove();
});

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the one parsed from the URL, which the URL parser may already have
    // normalised.
    const req = request(`${url}${path}`, { path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it('sends its files compressed to a browser that accepts it', async () => {
    const { headers, bytes } = await new Promise<{ headers: Record<string, unknown>; bytes: number }>(
      (resolve, reject) => {
        const req = request(
          `${server.url}/assets/large-Cd2_y-8Z.js`,
          { headers: { 'Accept-Encoding': 'gzip' } },
          (res) => {
            let bytes = 0;
            // Counts bytes as they crossed the wire, since node's request does not decompress
            // them; with fetch the count would be that of the decoded text.
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            res.on('end', () => resolve({ headers: res.headers, bytes }));
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect(headers['content-encoding']).toBe('gzip');
    // The source line is 23 bytes and is repeated 400 times, 9200 bytes in all, so an answer below
    // 960 cannot be the plain file.
    expect(bytes).toBeLessThan(9600 / 10);
  });

  // The first row also offers zstd, but there is no .zst copy, so br is the best one available. In
  // the last row null stands for an answer without a Content-Encoding header.
  it.each([
    ['br', 'gzip, deflate, br, zstd', 'brotli copy'],
    ['gzip', 'gzip, deflate', 'gzip copy'],
    [null, 'identity', 'plain'],
  ])(
    'sends the %s copy of a precompressed file for "%s", varying by encoding',
    async (encoding, accepted, text) => {
      const answer = await new Promise<{ headers: Record<string, unknown>; body: string }>(
        (resolve, reject) => {
          const req = request(
            `${server.url}/assets/app-Ef3_z-7Z.js`,
            { headers: { 'Accept-Encoding': accepted } },
            (res) => {
              let body = '';
              // latin1 maps each byte to one character, so no body can be damaged by decoding,
              // whatever its encoding.
              res.setEncoding('latin1');
              res.on('data', (chunk: string) => (body += chunk));
              res.on('end', () => resolve({ headers: res.headers, body }));
            },
          );
          req.on('error', reject);
          req.end();
        },
      );
      expect(answer.body).toBe(text);
      // A header that was not sent reads as undefined in node, hence the change from null.
      expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
      // Expected on the uncompressed answer too: a cache that stored that one without Vary could
      // not tell that other clients get a different body.
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      // The type has to follow the .js name; taken from the .br or .gz ending it would fall back
      // to application/octet-stream.
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  // "/check-in" names no file and has no extension, so it becomes index.html, whose copy is then
  // picked. The cache rule is applied to the name without .br; otherwise the page would come out
  // as no-cache instead of no-store.
  it('sends an app route the brotli copy of the page, never cached', async () => {
    const answer = await new Promise<{ headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        const req = request(`${server.url}/check-in`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
          let body = '';
          res.setEncoding('latin1');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ headers: res.headers, body }));
        });
        req.on('error', reject);
        req.end();
      },
    );
    expect(answer.body).toBe('brotli page');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // "/" is completed to index.html as a folder, while the other paths get there because they have
  // no extension and match no file. The second column only feeds the test's title.
  it.each([
    ['/', 'index.html'],
    ['/login', 'index.html'],
    ['/check-in', 'index.html'],
    ['/no/such/route', 'index.html'],
  ])('%s answers %s with the strict policy, never cached', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Vantor</title>');
    expect(response.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('Cache-Control')).toBe('no-store');
    expect(response.headers.get('Content-Security-Policy')).toBe(appContentSecurityPolicy);
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(response.headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(response.headers.get('Permissions-Policy')).toBe('camera=(self)');
  });

  // The first three names end in a hyphen and eight hash characters and may be kept for a year.
  // "icon-192.png" has only three characters after its hyphen, so it is revalidated although it
  // lies under assets/.
  it.each([
    ['/assets/index-Ab1_x-9Z.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab1_x-9Z.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-def45678.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-store'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/icons/icon-192.png', 'image/png', 'no-cache'],
  ])('%s is served as %s, cached as "%s"', async (path, type, cache) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(response.headers.get('Cache-Control')).toBe(cache);
  });

  // The policy is spelled out here because the other tests compare with the constant itself and
  // would follow any change to it without failing.
  it('keeps the policy of the app page strict', () => {
    expect(appContentSecurityPolicy).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; " +
        "font-src 'self'; connect-src 'self'; worker-src 'self'; manifest-src 'self'; media-src 'self' blob:; " +
        "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
  });

  // All three paths end in an extension, so none is taken for an app route: a page whose script is
  // gone gets a 404 and not HTML with status 200.
  it.each([
    ['a missing file', '/assets/missing-00000000.js'],
    ['a path out of the folder', '/..%2fsecret.txt'],
    ['an encoded path out of the folder', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt'],
  ])('answers 404 for %s', async (_, path) => {
    const answer = await rawGet(server.url, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside');
  });

  // None of these paths has an extension, so without the reserved prefixes each would count as an
  // app route and get the page with status 200.
  it.each([
    ['the API', 'test', '/api/mobile/unknown'],
    ['the test routes of a server without them', 'plain', '/__test/requests'],
    ['the test routes of a server without them', 'plain', '/__test/reset'],
  ])('never answers the app for %s: %s %s', async (_, which, path) => {
    const target = which === 'plain' ? plain : server;
    const response = await fetch(`${target.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<title>Vantor</title>');
  });
});

describe('the page scripts of a test server', () => {
  const addScript = (source: string) =>
    fetch(`${server.url}/__test/page-scripts`, { method: 'POST', body: source });

  it('go ahead of everything on the app page, in order, until the next reset', async () => {
    expect((await addScript('window.first = 1;')).status).toBe(200);
    await addScript('window.second = 2;');
    try {
      // Scripts are numbered from 0 in the order they were added, and the tags keep that order.
      const tags =
        '<script src="/__test/page-scripts/0.js"></script><script src="/__test/page-scripts/1.js"></script>';
      for (const path of ['/', '/index.html', '/check-in']) {
        // Brotli is accepted on purpose: the precompressed page has no tags in it, so the server
        // must pass it over and build the answer from index.html.
        const response = await fetch(`${server.url}${path}`, { headers: { 'Accept-Encoding': 'br' } });
        expect(response.headers.get('Cache-Control')).toBe('no-store');
        expect(response.headers.get('Content-Security-Policy')).toBe(appContentSecurityPolicy);
        // The page has no head element, so the tags go straight after the doctype, still ahead of
        // the title.
        expect(await response.text()).toBe(`<!doctype html>${tags}<title>Vantor</title>`);
      }
      const script = await fetch(`${server.url}/__test/page-scripts/1.js`);
      expect(script.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
      expect(await script.text()).toBe('window.second = 2;');
      expect((await fetch(`${server.url}/__test/page-scripts/2.js`)).status).toBe(404);
      // The app's own files stay as they are.
      expect(await (await fetch(`${server.url}/assets/index-Ab1_x-9Z.js`)).text()).toBe('console.log(1)');
    } finally {
      // In the finally block because the server is shared: scripts left behind by a failed check
      // would change the page for later tests too.
      await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    }
    expect(await (await fetch(`${server.url}/check-in`)).text()).toBe('<!doctype html><title>Vantor</title>');
    expect((await fetch(`${server.url}/__test/page-scripts/0.js`)).status).toBe(404);
  });

  it('do not exist on a server without test controls', async () => {
    const response = await fetch(`${plain.url}/__test/page-scripts`, {
      method: 'POST',
      body: 'window.x = 1;',
    });
    expect(response.status).toBe(404);
    expect(await (await fetch(`${plain.url}/`)).text()).toBe('<!doctype html><title>Vantor</title>');
  });
});
