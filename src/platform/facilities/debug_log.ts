/** The one diagnostic output of the app: a debug line. */
export interface DebugLogFacility {
  debug(line: string): void;
}
