// The texts of the home screen and of the frame around every screen: the only ones the first load
// carries. Every other text is in app_localizations.ts, whose `AppLocalizations` includes these.

export interface FrameTexts {
  readonly localeName: string;
  readonly appTitle: string;
  readonly homeIntro: string;
  readonly gatewayModeTitle: string;
  readonly gatewayModeDescription: string;
  readonly nodeModeTitle: string;
  readonly nodeModeDescription: string;
  readonly terminalModeTitle: string;
  readonly terminalModeDescription: string;
  readonly back: string;
  readonly settingsTitle: string;
  // In-app update: the home screen's check.
  readonly checkForUpdates: string;
  currentVersion(version: string): string;
}

const _frameTextsZh: FrameTexts = Object.freeze({
  localeName: 'zh',
  appTitle: 'Tarn-Config',
  homeIntro: '提供对网关和节点的配置选项。',
  gatewayModeTitle: '网关配置',
  gatewayModeDescription:
    '此模式可以对网关进行参数的配置，如：云平台连接、wifi配置、蓝牙配置、lora配置和zigbee配置。',
  nodeModeTitle: '节点配置',
  nodeModeDescription: '此模式下可以对节点进行参数配置，如：传感器配置、节点参数配置和通信配置。',
  terminalModeTitle: '串口调试',
  terminalModeDescription: '此模式用于与网关、节点设备收发 AT 指令，并查看原始收发日志。',
  back: '返回',
  settingsTitle: '设置',
  checkForUpdates: '检查更新',
  currentVersion: (version: string) => `当前版本 ${version}`,
});

/** Accepts Chinese and refuses any other locale as a programming error. */
export function lookupFrameTexts(languageCode: string): FrameTexts {
  if (languageCode === 'zh') return _frameTextsZh;
  throw new Error(`FrameTexts: unsupported locale "${languageCode}"`);
}
