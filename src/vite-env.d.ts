/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_ADDR: string;
  readonly VITE_ANALYTICS_UA: string;
  readonly VITE_URL_PLAY_STORE: string;
  readonly VITE_URL_FB_PAGE: string;
  readonly VITE_URL_PLAY_STORE_WEB: string;
  readonly VITE_URL_FB_PAGE_WEB: string;
  readonly VITE_FEEDBACK_MAIL: string;
  /**
   * Optional, so code reading it must handle undefined.
   */
  readonly VITE_MAP_STYLE?: string;
  readonly VITE_ANALYTICS_ENDPOINT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Replaced at build time by the version in package.json, through `define` in the Vite config.
 */
declare const __APP_VERSION__: string;
