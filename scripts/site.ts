// The one setting that chooses a facility site: `SITE` names it (wq when unset), and the site's
// settings file `.env.<site>` holds its constants. The build (vite.config.ts, which sets Vite's mode
// to the site), `npm start`, `npm run dev`, the end-to-end server, the bench and the stand-in server
// all take the site from here, so that the app and the server beside it are always of one site.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { readSiteCode } from '../src/app/data/site_settings.ts';

/** Where the settings files are: beside package.json. */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The site of this repository's own settings file, `.env.wq`. */
export const defaultSite = 'wq';

/** The site that `SITE` names; throws when it cannot name a settings file. */
export function siteName(env: NodeJS.ProcessEnv = process.env): string {
  const site = env.SITE === undefined || env.SITE === '' ? defaultSite : env.SITE;
  if (!/^[a-z0-9]+$/.test(site)) {
    throw new Error(
      `SITE must name a site in lower-case letters and digits, as its settings file .env.<site> does (SITE=wq): "${site}"`,
    );
  }
  return site;
}

/** The settings file of `site`, relative to the project. */
export function siteSettingsFile(site: string): string {
  return `.env.${site}`;
}

/**
 * The entries of the settings file of `site` under `root`, as written there and nothing else (no
 * environment variable overrides them: the build and the stand-in must read the same values).
 */
export function readSiteFile(site: string, root: string = projectRoot): Record<string, string> {
  const file = siteSettingsFile(site);
  let text: string;
  try {
    text = readFileSync(join(root, file), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        `SITE=${site}: there is no settings file ${file} (each site has one beside package.json, as the WQ site has .env.wq)`,
        { cause: error },
      );
    }
    throw new Error(`SITE=${site}: ${file} cannot be read: ${(error as Error).message}`, { cause: error });
  }
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(parseEnv(text))) if (value !== undefined) entries[key] = value;
  return entries;
}

/** The site code of the site that `SITE` names, from its settings file, checked as the build checks it. */
export function configuredSiteCode(env: NodeJS.ProcessEnv = process.env, root?: string): string {
  const site = siteName(env);
  try {
    return readSiteCode(readSiteFile(site, root));
  } catch (error) {
    const message = (error as Error).message;
    if (message.startsWith('SITE=')) throw error;
    throw new Error(`SITE=${site}: ${siteSettingsFile(site)}: ${message}`, { cause: error });
  }
}
