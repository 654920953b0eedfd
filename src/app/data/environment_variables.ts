import type { SiteSettings } from './site_settings.ts';

/**
 * The constants of the site build. They are fixed when the app is built for a site (its settings
 * file, `.env.wq` for the WQ site, and the build's server origin): the build reads and checks them
 * once (`readSiteSettings`) and hands them over as one constant, read from the one instance at the
 * moment of use.
 */
export class EnvironmentVariables {
  static #instance: EnvironmentVariables | undefined;

  readonly baseUrl: string;
  readonly operatorTitle: string;
  readonly siteCode: string;

  private constructor(settings: SiteSettings) {
    // A build served beside its API knows only the path: the origin is the page's own.
    this.baseUrl = settings.baseUrl.startsWith('/')
      ? globalThis.location.origin + settings.baseUrl
      : settings.baseUrl;
    this.operatorTitle = settings.operatorTitle;
    this.siteCode = settings.siteCode;
  }

  static get instance(): EnvironmentVariables {
    EnvironmentVariables.#instance ??= new EnvironmentVariables(__SITE_SETTINGS__);
    return EnvironmentVariables.#instance;
  }
}
