import type { AppInfo, PackageInfo } from './app_info';

/** The build writes package.json's "version" and "buildNumber" into the bundle. */
export class BuildAppInfo implements AppInfo {
  async load(): Promise<PackageInfo> {
    return {
      version: import.meta.env.VITE_APP_VERSION || null,
      buildNumber: import.meta.env.VITE_APP_BUILD_NUMBER || null,
    };
  }
}
