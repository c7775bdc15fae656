import { readFile } from 'node:fs/promises';
import type { AppInfo, PackageInfo } from './app_info';

const PACKAGE_JSON = new URL('../../package.json', import.meta.url);

/** Node reads the package's own package.json, the same source the browser build uses. */
export class PackageJsonAppInfo implements AppInfo {
  constructor(private readonly file: URL | string = PACKAGE_JSON) {}

  async load(): Promise<PackageInfo> {
    const pkg = JSON.parse(await readFile(this.file, 'utf8')) as { version?: unknown; buildNumber?: unknown };
    return {
      version: typeof pkg.version === 'string' && pkg.version !== '' ? pkg.version : null,
      buildNumber: typeof pkg.buildNumber === 'number' || typeof pkg.buildNumber === 'string' ? String(pkg.buildNumber) : null,
    };
  }
}
