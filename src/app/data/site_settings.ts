import * as z from 'zod/mini';
import { apiPath, sameOrigin } from './server_origin.ts';

/** A site build's constants, as the app reads them (`EnvironmentVariables`). */
export interface SiteSettings {
  /** Absolute, or only the path for a build served beside its API (`sameOrigin`). */
  readonly baseUrl: string;
  readonly operatorTitle: string;
  readonly siteCode: string;
}

const missing = (key: string) => `${key} is missing from the site build settings`;
const setting = (key: string) => z.string().check(z.minLength(1, missing(key)));

const siteCodeSetting = setting('VITE_SITE_CODE').check(
  z.regex(/^[A-Z]{2}$/, {
    error: (issue) => `VITE_SITE_CODE must be two capital letters, not "${String(issue.input)}"`,
  }),
);

// The build's VITE_ entries: the site's settings file's two, and the server origin the build was
// given (already checked, in its canonical form).
const settingsSchema = z.object({
  VITE_SERVER_ORIGIN: setting('VITE_SERVER_ORIGIN'),
  VITE_OPERATOR_TITLE: setting('VITE_OPERATOR_TITLE'),
  VITE_SITE_CODE: siteCodeSetting,
});

type Entries = Readonly<Record<string, string | undefined>>;

function decoded<T>(schema: z.ZodMiniType<T>, env: Entries): T {
  const result = schema.safeParse(env);
  if (!result.success) {
    const [issue] = result.error.issues;
    const key = String(issue?.path[0] ?? 'the settings');
    throw new Error(issue?.code === 'invalid_type' ? missing(key) : (issue?.message ?? missing(key)));
  }
  return result.data;
}

/**
 * Reads a site build's settings once, when the app is built; throws with a message that names the
 * first setting that is missing or wrong. The build hands the result to the app as a constant, so
 * the app itself carries no decoder for them.
 */
export function readSiteSettings(env: Entries): SiteSettings {
  const settings = decoded(settingsSchema, env);
  return {
    baseUrl: settings.VITE_SERVER_ORIGIN === sameOrigin ? apiPath : settings.VITE_SERVER_ORIGIN + apiPath,
    operatorTitle: settings.VITE_OPERATOR_TITLE,
    siteCode: settings.VITE_SITE_CODE,
  };
}

/**
 * The site code alone, checked as the build checks it: what the stand-in server takes from the same
 * settings file, so that it accepts exactly the codes and check-ins of the app built beside it.
 */
export function readSiteCode(env: Entries): string {
  return decoded(z.object({ VITE_SITE_CODE: siteCodeSetting }), env).VITE_SITE_CODE;
}
