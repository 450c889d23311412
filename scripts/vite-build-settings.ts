import type { Plugin } from 'vite';
import { readBuildSettings } from '../src/core/settings.ts';

/**
 * Fails the build, with the message that names the setting, when a build setting is missing or
 * malformed. The app checks them again when it loads, but by then a release with a bad value
 * has shipped and sits in the riders' offline caches, stuck behind its splash screen.
 */
export function buildSettingsCheck(): Plugin {
  return {
    name: 'kardelo-build-settings',
    apply: 'build',
    configResolved(config) {
      readBuildSettings(config.env);
    },
  };
}
