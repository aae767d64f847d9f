/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_FEED_ORIGIN?: string;
  readonly VITE_TOPIC_HOST?: string;
  readonly VITE_TEXT_SITE_HOST?: string;
  readonly VITE_NOTIFICATION_CHANNEL_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module "virtual:corvane-theme" {
  /** CSS variable name to colour, made from the theme at build time. */
  export const themeProperties: Readonly<Record<string, string>>;
}
