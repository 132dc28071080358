/** Version name and build number of the running app, as sent to the analysis service. */
export interface AppInfo {
  /** The version name the platform reports, or null when it reports none. */
  getAppVersion(): string | null;
  /** The build number the platform reports, or "" when it reports none; never null. */
  getAppBuild(): string;
}
