/** The site build's settings, read and checked by the build (vite.config.ts) and set in as a constant. */
declare const __SITE_SETTINGS__: import('./app/data/site_settings.ts').SiteSettings;
