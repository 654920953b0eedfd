import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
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

async function fileAt(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built app from `dir`. Paths without a file extension that name no file are app routes
 * ("/login", "/check-in") and get index.html, so a reload or a deep link opens the app there.
 * `reserved` prefixes are never answered with the app.
 */
export function serveApp(dir: string, reserved: readonly string[]): MiddlewareHandler {
  const root = resolve(dir);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const path = c.req.path;
    if (reserved.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return next();
    let relative: string;
    try {
      relative = decodeURIComponent(path).replace(/^\/+/, '');
    } catch {
      return next();
    }
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    let file = resolve(join(root, relative));
    if (file !== root && !file.startsWith(root + sep)) return next();
    if (!(await fileAt(file))) {
      if (extname(relative) !== '') return next();
      relative = 'index.html';
      file = join(root, relative);
      if (!(await fileAt(file))) return next();
    }
    c.header('Content-Type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream');
    c.header('Cache-Control', cacheControl(relative));
    if (c.req.method === 'HEAD') return c.body(null, 200);
    return c.body(new Uint8Array(await readFile(file)), 200);
  };
}
