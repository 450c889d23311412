export interface AppVersion {
  getVersionNumber(): Promise<string>;
}

/** The version of the package the bundle was built from. */
export class BuildAppVersion implements AppVersion {
  getVersionNumber(): Promise<string> {
    return Promise.resolve(__APP_VERSION__);
  }
}
