/**
 * Build settings are checked once, when the bundle loads, so that a wrong value in .env fails
 * loudly at start instead of as a broken request much later.
 */
export type SettingKind = 'origin' | 'url' | 'web' | 'mail' | 'ua';

export class SettingError extends Error {
  constructor(name: string, value: string | undefined, expected: string) {
    super(`Setting ${name} is ${JSON.stringify(value ?? '')}; expected ${expected}.`);
    this.name = 'SettingError';
  }
}

const CHECKS: Record<SettingKind, { test: (value: string) => boolean; expected: string }> = {
  origin: {
    test: (value) => {
      const url = parseUrl(value);
      return (
        url !== null &&
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        url.origin === value
      );
    },
    expected: 'an http or https URL of a scheme and a host, with no path and no trailing slash',
  },
  url: {
    test: (value) => parseUrl(value) !== null,
    expected: 'an absolute URL',
  },
  web: {
    test: (value) => /^https?:$/.test(parseUrl(value)?.protocol ?? ''),
    expected: 'an http or https URL',
  },
  mail: {
    test: (value) => /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+$/.test(value),
    expected: 'an e-mail address',
  },
  ua: {
    test: (value) => /^UA-\d+-\d$/.test(value),
    expected: 'an analytics property of the form UA-<digits>-<digit>',
  },
};

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export function setting(name: string, value: string | undefined, kind: SettingKind): string {
  const check = CHECKS[kind];
  if (value === undefined || !check.test(value))
    throw new SettingError(name, value, check.expected);
  return value;
}

/** The settings supplied with the build, checked once. */
export interface BuildSettings {
  /** Base URL of the data server: scheme and host (and port), no path, no trailing slash. */
  readonly serverAddr: string;
  readonly analyticsUa: string;
  readonly urlPlayStore: string;
  readonly urlFbPage: string;
  /** The web addresses of the two pages, for a phone or browser that cannot open the app links. */
  readonly urlPlayStoreWeb: string;
  readonly urlFbPageWeb: string;
  readonly feedbackMail: string;
  /** A map style URL, `blank`, or empty for the default tiles. */
  readonly mapStyle: string | undefined;
  /** Collector of analytics hits; empty means no tracker. */
  readonly analyticsEndpoint: string | undefined;
}

/** Reads and checks the build's environment; throws a `SettingError` naming the first bad one. */
export function readBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  return {
    serverAddr: setting('VITE_SERVER_ADDR', env['VITE_SERVER_ADDR'], 'origin'),
    analyticsUa: setting('VITE_ANALYTICS_UA', env['VITE_ANALYTICS_UA'], 'ua'),
    urlPlayStore: setting('VITE_URL_PLAY_STORE', env['VITE_URL_PLAY_STORE'], 'url'),
    urlFbPage: setting('VITE_URL_FB_PAGE', env['VITE_URL_FB_PAGE'], 'url'),
    urlPlayStoreWeb: setting('VITE_URL_PLAY_STORE_WEB', env['VITE_URL_PLAY_STORE_WEB'], 'web'),
    urlFbPageWeb: setting('VITE_URL_FB_PAGE_WEB', env['VITE_URL_FB_PAGE_WEB'], 'web'),
    feedbackMail: setting('VITE_FEEDBACK_MAIL', env['VITE_FEEDBACK_MAIL'], 'mail'),
    mapStyle: env['VITE_MAP_STYLE'] || undefined,
    analyticsEndpoint: env['VITE_ANALYTICS_ENDPOINT'] || undefined,
  };
}
