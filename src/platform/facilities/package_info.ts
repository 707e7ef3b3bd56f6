/** The running app's version information, as the platform reports it. */
export interface PackageInfoFacility {
  /** Rejects with an ordinary error when the platform cannot say. */
  read(): Promise<{ readonly versionName: string; readonly buildNumber: string }>;
}
