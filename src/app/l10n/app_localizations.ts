// The app's fixed texts. There is one implementation, in Chinese; screens take their texts from
// here and hand the object to the elements they build. Add texts next to the screen that shows them.
export interface AppLocalizations {
  readonly localeName: string;
  readonly appTitle: string;
  readonly errorPrefix: string;
  readonly invalidInput: string;
  readonly replyTimeout: string;
  readonly homeIntro: string;
  readonly gatewayModeTitle: string;
  readonly gatewayModeDescription: string;
  readonly nodeModeTitle: string;
  readonly nodeModeDescription: string;
  readonly terminalModeTitle: string;
  readonly terminalModeDescription: string;
  currentVersion(version: string): string;
  invalidHexCharacter(character: string): string;
}

export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh';
  readonly appTitle = 'Tarn-Config';
  readonly errorPrefix = '错误：';
  readonly invalidInput = '输入不合法，请检查取值范围。';
  readonly replyTimeout = '等待应答超时';
  readonly homeIntro = '提供对网关和节点的配置选项。';
  readonly gatewayModeTitle = '网关配置';
  readonly gatewayModeDescription =
    '此模式可以对网关进行参数的配置，如：云平台连接、wifi配置、蓝牙配置、lora配置和zigbee配置。';
  readonly nodeModeTitle = '节点配置';
  readonly nodeModeDescription =
    '此模式下可以对节点进行参数配置，如：传感器配置、节点参数配置和通信配置。';
  readonly terminalModeTitle = '串口调试';
  readonly terminalModeDescription = '此模式用于与网关、节点设备收发 AT 指令，并查看原始收发日志。';
  currentVersion(version: string): string {
    return `当前版本 ${version}`;
  }
  invalidHexCharacter(character: string): string {
    return `非法的16进制字符: "${character}"`;
  }
}

export const supportedLanguageCodes = ['zh'] as const;

/** The delegate: accepts Chinese and refuses any other locale as a programming error. */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  if (languageCode === 'zh') return new AppLocalizationsZh();
  throw new Error(`AppLocalizations: unsupported locale "${languageCode}"`);
}
