import react from '@vitejs/plugin-react';
import type { Plugin, UserConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import { VitePWA } from 'vite-plugin-pwa';
import { launchScreenFonts } from './scripts/launch_screen_fonts.ts';
import { launchScreenScript } from './scripts/launch_screen_script.ts';
import { precompress } from './scripts/precompress.ts';
import { readSiteFile, siteName, siteSettingsFile } from './scripts/site.ts';
import { parseServerOrigin } from './src/app/data/server_origin.ts';
import { readSiteSettings, type SiteSettings } from './src/app/data/site_settings.ts';

// The server origin is a setting of each site build. Builds stop at once without a valid one;
// unit tests run against servers of their own and get a placeholder.
function serverOrigin(mode: string): string {
  const text = process.env.VANTOR_SERVER_ORIGIN;
  if (mode === 'test' && (text === undefined || text === '')) return 'http://127.0.0.1:9';
  try {
    return parseServerOrigin(text);
  } catch (error) {
    throw new Error(`Site build settings: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * The site of this build: the one SITE names (scripts/site.ts). Vite's mode follows it, so no build
 * needs a `--mode`; one given must name the same site, or a build would take one site's settings
 * under another's name. Unit tests keep Vite's mode "test" and are built as that site too.
 */
function buildSite(mode: string): string {
  const site = siteName();
  if (!['test', 'production', 'development', site].includes(mode)) {
    throw new Error(
      `Site build settings: --mode ${mode} is not the site that SITE names (${site}); choose the site with SITE alone (SITE=${mode})`,
    );
  }
  return site;
}

// The site's settings, read once here from its settings file and checked: a build with a missing or
// wrong one stops at once.
function siteSettings(site: string, mode: string): SiteSettings {
  try {
    return readSiteSettings({ ...readSiteFile(site), VITE_SERVER_ORIGIN: serverOrigin(mode) });
  } catch (error) {
    const message = (error as Error).message;
    if (message.startsWith('Site build settings')) throw error;
    const where = message.startsWith('SITE=') ? '' : `${siteSettingsFile(site)}: `;
    throw new Error(`Site build settings: ${where}${message}`, { cause: error });
  }
}

/** The chunk and style sheet that index.html itself loads, as Vite names them after it. */
const firstScript = /^assets\/index-[\w-]+\.(?:js|css)$/;

/** Text for the page's markup: a site's title is a setting, not markup. */
function htmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

/** The launch screen in index.html shows the site's title, as the home screen does. */
function launchScreenTitle(settings: SiteSettings): Plugin {
  return {
    name: 'vantor:launch-screen-title',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('%OPERATOR_TITLE%', htmlText(settings.operatorTitle)),
    },
  };
}

export default defineConfig(({ mode }): UserConfig => {
  const site = buildSite(mode);
  const settings = siteSettings(site, mode);
  return {
    ...(mode === 'test' ? {} : { mode: site }),
    define: { __SITE_SETTINGS__: JSON.stringify(settings) },
    plugins: [
      react(),
      launchScreenTitle(settings),
      launchScreenFonts({ title: settings.operatorTitle, accedi: 'Accedi' }),
      launchScreenScript(),
      VitePWA({
        // The app registers the worker itself (main_wq.tsx), once the home screen is idle.
        injectRegister: false,
        registerType: 'autoUpdate',
        includeAssets: ['assets/logo/*.png', 'assets/icons/*.png'],
        manifest: {
          name: 'Vantor',
          short_name: 'Vantor',
          description: 'Check-in delle fasi di cremazione',
          lang: 'it',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#00295e',
          background_color: '#ffffff',
          icons: [
            { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/assets/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The app shell and the decoder (its wasm is about 1 MB) start offline. Images come in
          // through includeAssets and the manifest's icons: listed here too, they would enter the
          // precache twice with different revisions, and the worker would refuse to install.
          globPatterns: ['**/*.{js,css,html,woff2,wasm}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/labels/, /^\/__test\//],
          // No route for the API at all, not even a network-only one: a request the worker answers
          // is fetched again by the worker, and when the page gives up on it (its time bound) the
          // worker's fetch stays open, so that the operator's retry of the same address waits behind
          // it for some twenty seconds. Unanswered by the worker, a request goes to the network as
          // the page sent it, and is never kept (answers hold operators' and deceased's data).
          cleanupOutdatedCaches: true,
          // A new build takes over at once, on the first visit too: a phone that was installed once
          // must not keep running an old build until every window of the app has been closed.
          skipWaiting: true,
          clientsClaim: true,
        },
      }),
      // After the service worker: its files are compressed too.
      precompress(),
    ],
    // The decoding worker as a module, its decoder imported from a chunk of its own: built as the
    // page's copy is (no comments kept, as in the page's build), it is the very file the page's
    // decoder imports, so a phone fetches and caches the decoder's script once, not twice.
    worker: {
      format: 'es',
      rolldownOptions: { output: { comments: { annotation: false, jsdoc: false, legal: false } } },
    },
    build: {
      target: 'es2022',
      // A font is its own file, even a small one: a font in a style sheet or a page as data is still
      // a request to the browser, and one that holds back the first paint.
      assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
      modulePreload: {
        // The first script and its style sheet are in the page from the start; the app's chunks
        // import from them, and asking for them again by a preload is a second load of what is
        // there (which Firefox reports as a failed one).
        resolveDependencies: (_file, deps) => deps.filter((dep) => !firstScript.test(dep)),
      },
      sourcemap: false,
    },
    test: {
      // The theme reads the palette's style sheet for the colours its scripts hand out (palette.ts);
      // every other style sheet stays out of the unit tests.
      css: { include: [/\/src\/app\/ui\/palette\.css/] },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'server/**/*.test.ts',
              'scripts/**/*.test.ts',
              'bench/**/*.test.ts',
            ],
          },
        },
        {
          extends: true,
          test: {
            name: 'views',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
          },
        },
      ],
    },
  };
});
