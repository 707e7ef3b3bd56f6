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
  // Serial terminal screen and floating send panel.
  readonly back: string;
  readonly linkConnected: string;
  readonly linkConnecting: string;
  readonly linkDisconnected: string;
  readonly connectionMethod: string;
  readonly gatewayHost: string;
  readonly gatewayPort: string;
  readonly bleDeviceId: string;
  readonly bleServiceUuid: string;
  readonly bleWriteUuid: string;
  readonly bleNotifyUuid: string;
  readonly sppAddress: string;
  readonly usbPort: string;
  readonly usbPickHint: string;
  readonly usbNoDevices: string;
  readonly usbScan: string;
  readonly baudRate: string;
  readonly dataBits: string;
  readonly stopBits: string;
  readonly parity: string;
  readonly parityNone: string;
  readonly parityOdd: string;
  readonly parityEven: string;
  readonly connect: string;
  readonly disconnect: string;
  readonly openSerialPort: string;
  readonly closeSerialPort: string;
  readonly displayText: string;
  readonly displayHex: string;
  readonly clearReceived: string;
  readonly clearSent: string;
  readonly logEmpty: string;
  readonly sendControl: string;
  readonly dragHandle: string;
  readonly collapse: string;
  readonly sendAsText: string;
  readonly sendAsHex: string;
  readonly appendNewline: string;
  readonly timedSend: string;
  readonly milliseconds: string;
  readonly start: string;
  readonly stop: string;
  readonly sendHint: string;
  readonly sendData: string;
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
  readonly back = '返回';
  readonly linkConnected = '已连接';
  readonly linkConnecting = '连接中…';
  readonly linkDisconnected = '未连接';
  readonly connectionMethod = '连接方式';
  readonly gatewayHost = '网关地址';
  readonly gatewayPort = '端口';
  readonly bleDeviceId = '蓝牙设备 ID';
  readonly bleServiceUuid = '服务 UUID';
  readonly bleWriteUuid = '写入特征 UUID';
  readonly bleNotifyUuid = '通知特征 UUID';
  readonly sppAddress = '蓝牙地址（MAC）';
  readonly usbPort = '串口号：';
  readonly usbPickHint = '扫描后选择串口';
  readonly usbNoDevices = '未发现 USB 串口设备，请检查 OTG 连接后重新扫描。';
  readonly usbScan = '扫描端口';
  readonly baudRate = '波特率';
  readonly dataBits = '数据位：';
  readonly stopBits = '停止位：';
  readonly parity = '校验位：';
  readonly parityNone = '无校验';
  readonly parityOdd = '奇校验';
  readonly parityEven = '偶校验';
  readonly connect = '连接';
  readonly disconnect = '断开连接';
  readonly openSerialPort = '打开串口';
  readonly closeSerialPort = '关闭串口';
  readonly displayText = '字符显示';
  readonly displayHex = 'HEX显示';
  readonly clearReceived = '接收清屏';
  readonly clearSent = '发送清屏';
  readonly logEmpty = '暂无收发数据';
  readonly sendControl = '发送控制';
  readonly dragHandle = '拖动';
  readonly collapse = '收缩';
  readonly sendAsText = '字符发送';
  readonly sendAsHex = 'HEX发送';
  readonly appendNewline = '发送换行';
  readonly timedSend = '定时发送';
  readonly milliseconds = 'ms';
  readonly start = '开始';
  readonly stop = '停止';
  readonly sendHint = '输入要发送的数据';
  readonly sendData = '发送数据';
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
