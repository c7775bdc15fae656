import type { AppInfo, PackageInfo } from '../platform/app_info';

/** The running build's version and build number, read once at start-up (`ctx.appVersion`). */
export class AppVersion {
  private info: PackageInfo | null = null;

  constructor(private readonly appInfo: AppInfo) {}

  async init(): Promise<void> {
    this.info = await this.appInfo.load();
  }

  get version(): string | null {
    return this.info?.version ?? null;
  }

  /** The version check sends "Unknown" when this is null. */
  get buildNumber(): string | null {
    return this.info?.buildNumber ?? null;
  }

  get fullVersion(): string {
    return `${this.version ?? '0.0.0'}+${this.buildNumber ?? '0'}`;
  }
}
