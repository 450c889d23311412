/**
 * Build settings are checked once, when the bundle loads, so that a wrong value in .env fails
 * loudly at start instead of as a broken request much later.
 */
export type SettingKind = 'origin' | 'url' | 'mail' | 'ua';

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
