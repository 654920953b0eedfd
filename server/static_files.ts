import { readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { MiddlewareHandler } from 'hono';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.y4m': 'application/octet-stream',
};

// Vite names what it emits "name-HASH.ext" (8 characters of hash): such a file never changes, so it
// may be kept for a year. Everything else (public files, like the icons under assets/) is
// revalidated; the page and the service worker are never stored, so a new build reaches the phone on
// the next load.
const hashedName = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

function cacheControl(relativePath: string): string {
  if (relativePath === 'index.html' || relativePath === 'sw.js') return 'no-store';
  if (hashedName.test(relativePath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** What the precompressed copies of a file are named: the file's name and one of these. */
const encodingSuffixes: Readonly<Record<string, string>> = { br: '.br', gzip: '.gz', zstd: '.zst' };

/** Text, scripts and wasm are sent compressed, and may have copies; images and fonts already are. */
const compressibleType = /^(?:text\/|application\/(?:json|manifest\+json|xml|wasm)|image\/svg\+xml)/;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file that answers `path`: itself, or index.html for a folder or for an app route. */
function fileFor(root: string, path: string): string {
  const relative = path.replace(/^\/+/, '');
  if (relative === '' || relative.endsWith('/')) return `/${relative}index.html`;
  if (isFile(join(root, relative)) || extname(relative) !== '') return path;
  return '/index.html';
}

/** The page with a script tag for each of `scripts` at the start of its head, ahead of its own. */
function withFirstScripts(page: string, scripts: readonly string[]): string {
  const tags = scripts.map((src) => `<script src="${src}"></script>`).join('');
  const head = /<head[^>]*>/i.exec(page) ?? /<!doctype[^>]*>/i.exec(page);
  if (head === null) return tags + page;
  const at = head.index + head[0].length;
  return page.slice(0, at) + tags + page.slice(at);
}

export interface ServeAppOptions {
  /**
   * Scripts (same-origin paths) that the app's page loads before its own, when there are any: a test
   * server's page scripts. The page then goes out as it is on disk with their tags, never stored.
   */
  firstScripts?: () => readonly string[];
}

/**
 * Serves the built app from `dir`. Paths without a file extension that name no file are app routes
 * ("/login", "/check-in") and get index.html, so a reload or a deep link opens the app there.
 * `reserved` prefixes are never answered with the app.
 *
 * The build writes a brotli and a gzip copy beside each text asset (name.br, name.gz): a request
 * gets the best one its Accept-Encoding names, and every answer that has such copies says so in
 * "Vary: Accept-Encoding", so that a cache between never hands brotli to a browser that cannot read it.
 */
export function serveApp(
  dir: string,
  reserved: readonly string[],
  options: ServeAppOptions = {},
): MiddlewareHandler {
  const root = resolve(dir);
  const files = serveStatic({
    root,
    precompressed: true,
    rewriteRequestPath: (path) => fileFor(root, path),
    onFound: (path, c) => {
      const encoding = c.res.headers.get('Content-Encoding') ?? '';
      const suffix = encodingSuffixes[encoding];
      const file = suffix !== undefined && path.endsWith(suffix) ? path.slice(0, -suffix.length) : path;
      const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
      c.header('Content-Type', type);
      c.header('Cache-Control', cacheControl(relative(root, file).split(sep).join('/')));
      if (compressibleType.test(type)) c.header('Vary', 'Accept-Encoding');
    },
  });
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const path = c.req.path;
    if (reserved.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return next();
    const first = options.firstScripts?.() ?? [];
    if (first.length > 0 && fileFor(root, path) === '/index.html' && isFile(join(root, 'index.html'))) {
      const page = readFileSync(join(root, 'index.html'), 'utf8');
      return c.html(withFirstScripts(page, first), 200, { 'Cache-Control': 'no-store' });
    }
    return files(c, next);
  };
}
