/*
 * Checks which values each kind of build setting lets through, and that an accepted value comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { setting, type SettingKind } from './settings';

describe('build settings', () => {
  it.each<[SettingKind, string]>([
    ['origin', 'http://localhost:8080'],
    ['origin', 'https://api.kardelo.example'],
    ['url', 'market://details?id=org.kardelo.app'],
    ['url', 'fb://page/123'],
    ['web', 'https://www.facebook.com/123'],
    ['web', 'http://play.example/app'],
    ['mail', 'feedback@kardelo.example'],
    ['ua', 'UA-12345678-1'],
  ])('accept a %s setting %s', (kind, value) => {
    expect(setting('X', value, kind)).toBe(value);
  });

  // An origin must equal its own parsed origin, so a single trailing slash is enough to reject it.
  // App links pass as 'url' but not as 'web', which takes only http and https.
  it.each<[SettingKind, string | undefined]>([
    ['origin', 'http://localhost:8080/'],
    ['origin', 'http://localhost:8080/v3'],
    ['origin', 'ftp://localhost'],
    ['origin', 'localhost:8080'],
    ['origin', undefined],
    ['url', 'not a url'],
    ['web', 'fb://page/123'],
    ['web', 'market://details?id=x'],
    ['mail', 'nobody'],
    ['ua', 'UA-123-12'],
  ])('reject a %s setting %j, naming the setting', (kind, value) => {
    // The message must carry the variable's name, which tells whoever builds the app what to
    // correct.
    expect(() => setting('VITE_X', value, kind)).toThrow(/VITE_X/);
  });
});
