/*
 * Feeds fixed user agent strings, with a standalone flag and a touch count, to cameraPlatformOf
 * and compares the platform it picks, then checks the Italian steps that refusedCameraSteps
 * returns. The signs are passed as plain values, so no navigator or display mode has to be set up.
 * Several strings carry the words of another browser, so the results depend on the order of the
 * checks in cameraPlatformOf: iOS, then an installed Android app, then Firefox, then Chrome.
 */
import { describe, expect, it } from 'vitest';
import { CameraPlatform, cameraPlatformOf, refusedCameraSteps } from './camera_steps.ts';

const iphoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
// An app opened from the home screen names no browser at all.
const iphoneHomeScreen =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * One string serves two rows: with 5 touch points it passes the iOS check as an iPad, with 0 it
 * falls through to other as a Mac.
 */
const ipadAsMac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15';
/**
 * It ends in Safari's own words, so only CriOS keeps it from being taken for Safari.
 */
const chromeOnIphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/137.0.7151.79 Mobile/15E148 Safari/604.1';
const androidChrome =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/137.0.0.0 Mobile Safari/537.36';
const samsungInternet =
  'Mozilla/5.0 (Linux; Android 14; SAMSUNG SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/27.0 Chrome/125.0.0.0 Mobile Safari/537.36';
/**
 * Android and Chrome/137 both match here; the "; wv)" mark is what keeps it out of androidChrome.
 */
const androidWebView =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/137.0.0.0 Mobile Safari/537.36';
const firefoxAndroid = 'Mozilla/5.0 (Android 14; Mobile; rv:139.0) Gecko/139.0 Firefox/139.0';
const firefoxLinux = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
const webkitGtk =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const chromeLinux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/137.0.0.0 Safari/537.36';

describe('cameraPlatformOf', () => {
  // Columns: title, user agent, standalone, touch points, expected platform. The same Android
  // Chrome string gives androidChrome or androidApp by the standalone flag alone.
  it.each([
    ['Safari on an iPhone', iphoneSafari, false, 5, CameraPlatform.iphoneSafari],
    ['an iPhone home-screen app', iphoneHomeScreen, true, 5, CameraPlatform.iphoneHomeScreen],
    ['Safari on an iPad, which names itself a Mac', ipadAsMac, false, 5, CameraPlatform.iphoneSafari],
    ['Safari on a Mac', ipadAsMac, false, 0, CameraPlatform.other],
    ['Chrome on an iPhone, whose settings are its own', chromeOnIphone, false, 5, CameraPlatform.other],
    ['Chrome on Android', androidChrome, false, 5, CameraPlatform.androidChrome],
    ['an app installed from Chrome on Android', androidChrome, true, 5, CameraPlatform.androidApp],
    ['Samsung Internet, which names Chrome too', samsungInternet, false, 5, CameraPlatform.other],
    ['an Android web view', androidWebView, false, 5, CameraPlatform.other],
    ['Firefox on Android', firefoxAndroid, false, 5, CameraPlatform.firefox],
    ['Firefox on a Linux desktop', firefoxLinux, false, 0, CameraPlatform.firefox],
    ['WebKitGTK on a Linux desktop', webkitGtk, false, 0, CameraPlatform.other],
    ['Chrome on a Linux desktop', chromeLinux, false, 0, CameraPlatform.other],
  ])('%s', (_name, userAgent, standalone, maxTouchPoints, platform) => {
    expect(cameraPlatformOf({ userAgent, standalone, maxTouchPoints })).toBe(platform);
  });
});

describe('refusedCameraSteps', () => {
  // Safari on an iPhone has two rows because its text offers two ways, and either could be lost
  // without the other.
  it.each([
    [
      CameraPlatform.iphoneSafari,
      'aA nella barra degli indirizzi › Impostazioni sito web › Fotocamera › Consenti',
    ],
    [CameraPlatform.iphoneSafari, 'Impostazioni › App › Safari › Fotocamera'],
    [CameraPlatform.iphoneHomeScreen, 'dalla schermata Home'],
    [CameraPlatform.androidChrome, "lucchetto accanto all'indirizzo › Autorizzazioni › Fotocamera"],
    [CameraPlatform.androidApp, 'Info app › Autorizzazioni'],
    [CameraPlatform.firefox, 'togli il blocco alla fotocamera'],
    [CameraPlatform.other, 'impostazioni di questo sito nel browser'],
  ])('%s: names the way to the setting (%s)', (platform, words) => {
    expect(refusedCameraSteps(platform)).toContain(words);
  });

  it('gives every platform its own steps, each ending on what to tap here', () => {
    const steps = CameraPlatform.values.map(refusedCameraSteps);
    // Equal texts collapse in the set: a seventh platform without a case of its own would get the
    // default text, leaving 6 distinct lines for 7 values.
    expect(new Set(steps).size).toBe(CameraPlatform.values.length);
    for (const line of steps) expect(line).toMatch(/Riprova/);
  });
});
