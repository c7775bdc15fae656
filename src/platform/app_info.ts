/** The package information of the running build. */
export interface PackageInfo {
  /** "1.2.3", or null when unknown. */
  version: string | null;
  /** The build number as text, or null when unknown. */
  buildNumber: string | null;
}

export interface AppInfo {
  load(): Promise<PackageInfo>;
}
