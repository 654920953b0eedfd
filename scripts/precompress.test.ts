/*
 * Lays out a small imitation of a build's output in a temporary folder, runs precompressDir over
 * it once, and then checks which copies lie beside which files. The tests only read that shared
 * folder, so their order does not matter, but all of them depend on beforeAll having finished.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../server/testing.ts';
import { precompressDir } from './precompress.ts';

const folder = tempDir();
/**
 * One line is 59 bytes, so a hundred make 5900: well above the 1024-byte threshold, and repetitive
 * enough that both copies come out smaller and get written.
 */
const script = 'export const steps = ["Accettazione salma", "Cremazione"];\n'.repeat(100);

beforeAll(async () => {
  mkdirSync(join(folder.path, 'assets', 'logo'), { recursive: true });
  // The 2000 spaces lift the page over the threshold; without them it would be skipped for its
  // size.
  writeFileSync(join(folder.path, 'index.html'), `<!doctype html><title>Vantor</title>${' '.repeat(2000)}`);
  writeFileSync(join(folder.path, 'assets', 'index-Ab1_x-9Z.js'), script);
  writeFileSync(join(folder.path, 'assets', 'tiny-Ab1_x-9Z.js'), 'export {};');
  // Large and uniform, so it would shrink well: only its extension can keep it from being
  // compressed.
  writeFileSync(join(folder.path, 'assets', 'logo', 'logo_blue.png'), Buffer.alloc(4096, 7));
  await precompressDir(folder.path);
});
afterAll(() => folder.remove());

describe('the build step that writes compressed copies', () => {
  it.each(['index.html', join('assets', 'index-Ab1_x-9Z.js')])(
    'writes a brotli and a gzip copy of %s that decode to the file itself',
    (name) => {
      const file = join(folder.path, name);
      const original = readFileSync(file);
      const br = readFileSync(`${file}.br`);
      const gz = readFileSync(`${file}.gz`);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(gz.length);
    },
  );

  it.each([
    ['a file under a kilobyte', join('assets', 'tiny-Ab1_x-9Z.js')],
    ['an image', join('assets', 'logo', 'logo_blue.png')],
  ])('leaves %s alone', (_, name) => {
    const file = join(folder.path, name);
    expect(existsSync(`${file}.br`)).toBe(false);
    expect(existsSync(`${file}.gz`)).toBe(false);
  });
});
