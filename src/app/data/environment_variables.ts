import { apiPath, parseServerOrigin } from './server_origin.ts';

/**
 * The constants of the site build. They are fixed when the app is built for a site (the mode file
 * `.env.wq` and the build's server origin) and read from the one instance at the moment of use.
 */
export class EnvironmentVariables {
  static #instance: EnvironmentVariables | undefined;

  readonly baseUrl: string;
  readonly operatorTitle: string;
  readonly siteCode: string;

  private constructor(env: Record<string, string | undefined>) {
    this.baseUrl = parseServerOrigin(env.VITE_SERVER_ORIGIN) + apiPath;
    this.operatorTitle = required(env, 'VITE_OPERATOR_TITLE');
    this.siteCode = required(env, 'VITE_SITE_CODE');
    if (!/^[A-Z]{2}$/.test(this.siteCode)) {
      throw new Error(`VITE_SITE_CODE must be two capital letters, not "${this.siteCode}"`);
    }
  }

  static get instance(): EnvironmentVariables {
    EnvironmentVariables.#instance ??= new EnvironmentVariables(import.meta.env as Record<string, string>);
    return EnvironmentVariables.#instance;
  }
}

function required(env: Record<string, string | undefined>, key: string): string {
  const value = env[key];
  if (value === undefined || value === '') throw new Error(`${key} is missing from the site build settings`);
  return value;
}
