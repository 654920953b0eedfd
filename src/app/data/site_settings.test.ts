/*
 * Checks how readSiteSettings turns a build's entries into the app's settings. One complete set of
 * entries is the base; the later tests spread it and override a single entry, so each outcome
 * follows from that change.
 */
import { describe, expect, it } from 'vitest';
import { readSiteSettings } from './site_settings.ts';

const wq = {
  VITE_SERVER_ORIGIN: 'https://crematorio.example.it',
  VITE_OPERATOR_TITLE: 'Miral Pet - Orvano',
  VITE_SITE_CODE: 'WQ',
};

describe('readSiteSettings', () => {
  it('gives the base URL under /api/mobile, the title and the site code', () => {
    expect(readSiteSettings(wq)).toEqual({
      baseUrl: 'https://crematorio.example.it/api/mobile',
      operatorTitle: 'Miral Pet - Orvano',
      siteCode: 'WQ',
    });
  });

  it('gives only the path for a build served beside its API', () => {
    expect(readSiteSettings({ ...wq, VITE_SERVER_ORIGIN: 'same-origin' }).baseUrl).toBe('/api/mobile');
  });

  // An explicit undefined overrides the spread value and reads as missing. So does the empty site
  // code: its length check precedes the pattern, and only the first issue is reported.
  it.each([
    ['no title', { VITE_OPERATOR_TITLE: undefined }, 'VITE_OPERATOR_TITLE is missing from the site build settings'],
    ['an empty site code', { VITE_SITE_CODE: '' }, 'VITE_SITE_CODE is missing from the site build settings'],
    ['a site code in lower case', { VITE_SITE_CODE: 'wq' }, 'VITE_SITE_CODE must be two capital letters, not "wq"'],
    ['a site code of three letters', { VITE_SITE_CODE: 'WQX' }, 'VITE_SITE_CODE must be two capital letters, not "WQX"'],
  ])('refuses %s, naming the setting', (_, change, message) => {
    expect(() => readSiteSettings({ ...wq, ...change })).toThrow(message);
  });
});
