import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppInfo, PackageInfo } from './app_info';

// A path, not a URL object: under jsdom the global URL is not the one Node's fs accepts.
const PACKAGE_JSON = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json');

/** Node reads the package's own package.json, the same source the browser build uses. */
export class PackageJsonAppInfo implements AppInfo {
  constructor(private readonly file: string = PACKAGE_JSON) {}

  async load(): Promise<PackageInfo> {
    const pkg = JSON.parse(await readFile(this.file, 'utf8')) as { version?: unknown; buildNumber?: unknown };
    return {
      version: typeof pkg.version === 'string' && pkg.version !== '' ? pkg.version : null,
      buildNumber: typeof pkg.buildNumber === 'number' || typeof pkg.buildNumber === 'string' ? String(pkg.buildNumber) : null,
    };
  }
}
