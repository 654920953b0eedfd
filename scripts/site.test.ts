/*
 * Checks how a site is chosen from SITE and how its settings file is read, including the messages
 * for a wrong setting. The tests that need a settings file of their own write it into a temporary
 * root and pass that root on, while the environment is handed in as an object, so the SITE of the
 * shell running the tests has no influence.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configuredSiteCode, readSiteFile, siteName } from './site.ts';

let root: string;
// A new root for each test, so that a .env.xz written by one cannot hide the missing file another
// expects.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vantor-site-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the site setting', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'wq'],
    ['', 'wq'],
    ['xz', 'xz'],
  ])('SITE=%j is the site %s', (value, site) => {
    expect(siteName(value === undefined ? {} : { SITE: value })).toBe(site);
  });

  it.each(['XZ', 'x z', '../wq', 'wq.local'])('refuses SITE=%j, which names no settings file', (value) => {
    expect(() => siteName({ SITE: value })).toThrow(`SITE must name a site in lower-case letters and digits`);
  });

  it("reads the site's settings file as written, comments and quotes as a .env file has them", () => {
    writeFileSync(
      join(root, '.env.xz'),
      '# Site XZ\nVITE_OPERATOR_TITLE="Forno Sud - Zerbo"\nVITE_SITE_CODE=XZ\n',
    );
    expect(readSiteFile('xz', root)).toEqual({
      VITE_OPERATOR_TITLE: 'Forno Sud - Zerbo',
      VITE_SITE_CODE: 'XZ',
    });
    expect(configuredSiteCode({ SITE: 'xz' }, root)).toBe('XZ');
  });

  it("gives this repository's WQ site when SITE is unset", () => {
    // No root is passed, so this reads the project's real .env.wq and fails if that file's code
    // changes.
    expect(configuredSiteCode({})).toBe('WQ');
  });

  it.each<[string, string | undefined, string]>([
    ['no settings file', undefined, 'SITE=xz: there is no settings file .env.xz'],
    ['no site code', 'VITE_OPERATOR_TITLE=Zerbo\n', 'SITE=xz: .env.xz: VITE_SITE_CODE is missing'],
    [
      'a site code the build would refuse',
      'VITE_SITE_CODE=xz\n',
      'SITE=xz: .env.xz: VITE_SITE_CODE must be two capital letters, not "xz"',
    ],
  ])('says which file and setting is wrong: %s', (_, text, message) => {
    // With undefined nothing is written, and the read fails with ENOENT. toThrow looks for a
    // substring, so the expected text may stop before the message's closing hint.
    if (text !== undefined) writeFileSync(join(root, '.env.xz'), text);
    expect(() => configuredSiteCode({ SITE: 'xz' }, root)).toThrow(message);
  });
});
