// The running app's version, read once at start-up and shown on the home screen.
import {
  currentPlatform,
  type DebugLogFacility,
  type PackageInfoFacility,
} from '../platform/facilities';
import { isProgramFault } from './models/update_models';

export class AppBuildInfo {
  constructor(
    /** Empty when the platform does not deliver it. */
    readonly version: string,
    readonly buildNumber?: number,
  ) {
    Object.freeze(this);
  }

  /** "1.4.2 (45)", or the version alone without a build number. */
  get displayVersion(): string {
    return this.buildNumber === undefined ? this.version : `${this.version} (${this.buildNumber})`;
  }
}

function _readBuildNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

export interface ReadAppBuildInfoOptions {
  readonly packageInfo?: PackageInfoFacility;
  readonly debugLog?: DebugLogFacility;
}

/** Never fails for an ordinary error: the app starts with an empty version instead. */
export async function readAppBuildInfo(
  options: ReadAppBuildInfoOptions = {},
): Promise<AppBuildInfo> {
  const packageInfo = options.packageInfo ?? currentPlatform().packageInfo;
  try {
    const info = await packageInfo.read();
    return new AppBuildInfo(info.versionName, _readBuildNumber(info.buildNumber));
  } catch (error) {
    if (isProgramFault(error)) throw error;
    const debugLog = options.debugLog ?? currentPlatform().debugLog;
    debugLog.debug(`读取应用版本失败：${String(error)}`);
    return new AppBuildInfo('');
  }
}
