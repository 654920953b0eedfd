interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN: string;
  readonly VITE_OPERATOR_TITLE: string;
  readonly VITE_SITE_CODE: string;
}
