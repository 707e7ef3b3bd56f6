// The app's fixed texts. There is one implementation, in Chinese; screens take their texts from
// here and hand the object to the elements they build. Add texts next to the screen that shows them.
// The home screen's and the frame's are in frame_texts.ts: the first load carries those alone, and
// this file is fetched once the first frame is painted (see l10n_context.tsx).
import type { SettingChoice } from '../services/app_settings';
import { batchTextsZh, type BatchTexts } from './batch_texts';
import { lookupFrameTexts, type FrameTexts } from './frame_texts';

/**
 * An object of this type also answers for the frame's texts, because the interface extends
 * FrameTexts. A text with nothing to fill in is a readonly string. One that depends on a value is
 * a method, so word order and punctuation stay here and the caller hands over only the value. A
 * member added here must be given in _ScreenTextsZh too, whose `implements` clause does not
 * compile until it is.
 */
export interface AppLocalizations extends FrameTexts {
  readonly errorPrefix: string;
  readonly invalidInput: string;
  readonly replyTimeout: string;
  /** A profile or record the device's storage had no room for: nothing of it was kept. */
  readonly storageFull: string;
  // Serial terminal screen and floating send panel.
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
  readonly backToLatest: string;
  /** After a log row's content shown in part: how many characters are folded away. */
  logFolded(hiddenChars: number): string;
  /** After a log row's content unfolded: folds it again. */
  readonly logFold: string;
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
  readonly lineEnding: string;
  readonly lineEndingNone: string;
  readonly sendHistory: string;
  readonly sendHistoryEmpty: string;
  /**
   * The reason ends the sentence exactly as it comes, neither trimmed nor translated, so the
   * caller must pass words fit for the user to read.
   */
  linkLost(reason: string): string;
  readonly reconnect: string;
  readonly goConnect: string;
  readonly hexTag: string;
  readonly logRegion: string;
  /**
   * `hex` is the display in use now, not the one to change to: true gives the text that offers
   * character display, false the one that offers HEX. Passing the wanted mode instead would make
   * the label promise the opposite of what a tap does.
   */
  switchDisplayTo(hex: boolean): string;
  /** 扫描 beside the BLE device ID: the platform's device chooser. */
  readonly bleScan: string;
  bleChosen(name: string): string;
  readonly bleServicesUnread: string;
  readonly bleNonePicked: string;
  readonly bleOfferedServices: string;
  readonly bleOfferedWrites: string;
  readonly bleOfferedNotifies: string;
  // Configuration forms: shared elements, action menu, profile sheet, gateway screen.
  readonly switchOn: string;
  readonly switchOff: string;
  readonly menuExpand: string;
  readonly menuCollapse: string;
  readonly actionMenuLabel: string;
  /**
   * Both arguments are numbers, so swapping them still compiles: the finished count comes first,
   * the total second.
   */
  writeProgress(done: number, total: number): string;
  readonly notReadFromDevice: string;
  readonly unreadSaveConfirm: string;
  readonly actionFetchParameters: string;
  readonly actionDeviceVersion: string;
  readonly actionSaveToDevice: string;
  readonly actionRestart: string;
  readonly actionReset: string;
  readonly operationSucceeded: string;
  readonly restartConfirm: string;
  readonly resetConfirm: string;
  deleteProfileConfirm(name: string): string;
  overwriteProfileConfirm(name: string): string;
  readonly deviceVersionTitle: string;
  readonly confirm: string;
  readonly cancel: string;
  readonly showContent: string;
  readonly hideContent: string;
  readonly profilesTitle: string;
  readonly saveProfile: string;
  readonly noProfiles: string;
  readonly deleteProfile: string;
  readonly profileSaved: string;
  readonly profileDeleted: string;
  readonly undo: string;
  readonly profileDamaged: string;
  readonly profileNameLabel: string;
  readonly gatewayConfigTitle: string;
  readonly cloudSection: string;
  readonly publicInstance: string;
  readonly privateInstance: string;
  readonly publicInstanceHint: string;
  readonly privateInstanceHint: string;
  readonly instanceIdLabel: string;
  readonly instanceIdHint: string;
  readonly deviceNameLabel: string;
  readonly deviceNameHint: string;
  readonly deviceKeyLabel: string;
  readonly deviceKeyHint: string;
  readonly encryptionKeyLabel: string;
  readonly encryptionKeyHint: string;
  readonly wifiSection: string;
  readonly wifiNameLabel: string;
  readonly wifiNameHint: string;
  readonly wifiPasswordLabel: string;
  readonly wifiPasswordHint: string;
  readonly serverSection: string;
  readonly serverIpLabel: string;
  readonly serverIpHint: string;
  readonly serverPortLabel: string;
  readonly serverPortHint: string;
  readonly bleSection: string;
  readonly bleNameLabel: string;
  readonly bleNameHint: string;
  readonly blePinLabel: string;
  readonly blePinHint: string;
  readonly loraSection: string;
  readonly loraSpeedLabel: string;
  readonly loraSpeedHint: string;
  readonly loraChannelLabel: string;
  readonly loraChannelHint: string;
  readonly applyLoraSettings: string;
  readonly zigbeeSection: string;
  // Node configuration screen.
  readonly nodeConfigTitle: string;
  readonly nodeSettingsSection: string;
  readonly commTypeLabel: string;
  readonly controlTypeLabel: string;
  readonly deviceTypeNote: string;
  readonly nodeAddressLabel: string;
  readonly nodeAddressHint: string;
  readonly uploadTimeLabel: string;
  readonly uploadTimeHint: string;
  readonly debugSwitchLabel: string;
  readonly sensorSection: string;
  readonly sensorTypeLabel: string;
  readonly sensorSwitchLabel: string;
  readonly connectSensor: string;
  readonly sensorBaudLabel: string;
  readonly setSensorBaud: string;
  readonly sensorAddrLabel: string;
  readonly setSensorAddress: string;
  readonly applySensorSettings: string;
  readonly sensorSettingsNote: string;
  readonly nodeWifiNameHint: string;
  readonly nodeWifiPasswordHint: string;
  readonly nodeServerIpHint: string;
  readonly nodeServerPortHint: string;
  readonly nodeBleNameHint: string;
  readonly nodeBlePinHint: string;
  readonly clearNetwork: string;
  readonly clearNetworkConfirm: string;
  /**
   * Both values are strings, so the caller decides what to show for a value it does not have;
   * nothing here supplies a default.
   */
  sensorStatus(baud: string, addr: string): string;
  deviceVersionText(version: string): string;
  // In-app update: the home screen's check and the update dialog.
  readonly updateForcedWarning: string;
  readonly updateNotesHeading: string;
  readonly updatePreparingDownload: string;
  readonly updateVerifying: string;
  readonly updateStartingInstaller: string;
  readonly updateCancelDownload: string;
  readonly updateLater: string;
  readonly updateOpenSettings: string;
  readonly updateRetryInstall: string;
  readonly updateNow: string;
  readonly updateRetry: string;
  readonly updateInstallerStarted: string;
  /** The browser has no installer: the verified package becomes a download the user keeps. */
  readonly updateDownloadPackage: string;
  readonly updatePackageDownloaded: string;

  // A new build of the web app itself, ready in the background.
  readonly newVersionReady: string;
  readonly refresh: string;
  readonly refreshDisconnectsLink: string;
  readonly continueAction: string;

  /** Under the TCP fields where the page has no bridge to open sockets through. */
  readonly tcpUnavailableHere: string;
  upToDate(version: string): string;
  updateDialogTitle(version: string): string;
  updatePackageSize(size: string): string;
  /**
   * Takes the percentage itself, not a fraction, and does not round it: 42 reads "42%", 0.42 would
   * read "0.42%". Rounding is the caller's part.
   */
  updateDownloading(percent: number): string;
  /** Stands in the release notes for an image, which is never fetched: its alt text or address. */
  updateNotesImage(label: string): string;
  invalidHexCharacter(character: string): string;
  // Technician tools: exported files, profile files, quick-send, transactions, read-back, reconnect.
  readonly exportLog: string;
  readonly exportLogText: string;
  readonly exportLogCsv: string;
  readonly exportDone: string;
  readonly exportUnavailable: string;
  readonly importProfiles: string;
  readonly exportAllProfiles: string;
  readonly exportProfile: string;
  readonly exportNotSealedWarning: string;
  readonly exportAction: string;
  profilesExported(count: number): string;
  /**
   * `count` is the number of profiles written to the file and leaves out the skipped ones, which
   * are named separately. Use it only when something was skipped: with an empty list the sentence
   * would end in a bare colon, and profilesExported covers that case.
   */
  profilesExportedSkipping(count: number, skipped: readonly string[]): string;
  profilesImported(count: number): string;
  readonly importReading: string;
  importProgress(stored: number, total: number): string;
  readonly profileClashTitle: string;
  profileClashText(names: readonly string[]): string;
  readonly overwrite: string;
  readonly keepBoth: string;
  readonly quickSendTitle: string;
  readonly quickSendAdd: string;
  readonly quickSendEdit: string;
  readonly quickSendManage: string;
  quickSendDeleteConfirm(label: string): string;
  readonly quickSendLabel: string;
  readonly quickSendContent: string;
  readonly quickSendHex: string;
  readonly quickSendLineEnding: string;
  readonly moveEarlier: string;
  readonly moveLater: string;
  readonly deleteAction: string;
  readonly saveAction: string;
  readonly logView: string;
  readonly transactionsView: string;
  /**
   * Keyed by a closed set of results, so a result added to the union does not compile until it has
   * a text. A look-up by one of these keys therefore needs no fallback.
   */
  readonly transactionResults: Readonly<
    Record<'ok' | 'error' | 'timeout' | 'superseded' | 'pending', string>
  >;
  roundTrip(ms: number): string;
  readonly lateReplies: string;
  moreReplies(count: number): string;
  readonly noTransactions: string;
  readonly fromForm: string;
  readBackVerified(count: number): string;
  readonly readBackDiffersTitle: string;
  /**
   * The matching count comes first, the differing count second. The text ends in a colon and
   * announces a list, so the caller has to show the differing items right below it.
   */
  readBackDiffersText(matched: number, differing: number): string;
  readonly readBackWritten: string;
  readonly readBackReported: string;
  readonly readBackMissing: string;
  /**
   * States that the parameters were written and saved and that only the check failed, so it fits
   * only after both of those steps succeeded. The reason closes the sentence.
   */
  readBackUnverified(reason: string): string;
  readonly autoReconnect: string;
  readonly stopReconnect: string;
  // The 设置 screen.
  settingsIntro(onByDefault: readonly string[]): string;
  /** Each choice's title and its one-line explanation, as the 设置 screen lists them. */
  readonly settingTexts: Readonly<
    Record<SettingChoice, { readonly title: string; readonly explanation: string }>
  >;
  readonly settingsNotKept: string;
  /** Batch commissioning: the 批量写入 action, its screen and its report. */
  readonly batch: BatchTexts;
}

/**
 * Names for a message, as many as a notice or a question can show: the first five, then how many
 * there are in all ("A、B、C、D、E 等 5000 个").
 */
export function nameList(names: readonly string[]): string {
  // slice copies at most five names and leaves the caller's array as it was; a shorter list comes
  // through whole, and an empty one gives an empty string.
  const shown = names.slice(0, 5).join('、');
  // The count is of the whole list, not of the names left out. Five names appear in full with no
  // count; six give the first five followed by "等 6 个", although only one is hidden.
  return names.length > 5 ? `${shown} 等 ${names.length} 个` : shown;
}

/**
 * Holds the screens' texts only. Omit takes the frame's keys out of the contract, because the
 * subclass below copies those in when it is constructed; an object made from this class directly
 * would lack them. The class is checked against the interface, so a missing or wrongly typed
 * member is a compile error. Plain texts are fields set on each instance, while the methods sit on
 * the prototype.
 */
class _ScreenTextsZh implements Omit<AppLocalizations, keyof FrameTexts> {
  /**
   * Ends in a full-width colon, so it is meant to stand directly before a message; adding another
   * separator would double it.
   */
  readonly errorPrefix = '错误：';
  readonly invalidInput = '输入不合法，请检查取值范围。';
  readonly replyTimeout = '等待应答超时';
  readonly storageFull = '存储空间已满，未能保存';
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
  /**
   * The colon is part of this label, as it is in dataBits, stopBits and parity, while baudRate has
   * none. An element that adds its own colon to its labels would therefore show some of them with
   * two.
   */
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
  readonly backToLatest = '回到最新';
  /**
   * The count is inserted without digit grouping: 1200 gives "…（另有 1200 个字符，点按展开）". The leading
   * ellipsis belongs to the text, so the shortened content before it needs none.
   */
  logFolded(hiddenChars: number): string {
    return `…（另有 ${hiddenChars} 个字符，点按展开）`;
  }
  readonly logFold = '（点按收起）';
  readonly sendControl = '发送控制';
  readonly dragHandle = '拖动';
  readonly collapse = '收缩';
  readonly sendAsText = '字符发送';
  readonly sendAsHex = 'HEX发送';
  readonly appendNewline = '发送换行';
  readonly timedSend = '定时发送';
  /**
   * A bare unit to stand beside a number field. roundTrip does not use it but writes its own "ms",
   * so a change of unit wording has to be made in both places.
   */
  readonly milliseconds = 'ms';
  readonly start = '开始';
  readonly stop = '停止';
  readonly sendHint = '输入要发送的数据';
  readonly sendData = '发送数据';
  readonly lineEnding = '换行符';
  readonly lineEndingNone = '无';
  readonly sendHistory = '发送历史';
  readonly sendHistoryEmpty = '暂无发送记录';
  readonly goConnect = '去连接';
  readonly hexTag = 'HEX';
  readonly logRegion = '收发日志';
  switchDisplayTo(hex: boolean): string {
    // With HEX on screen (`hex` true) the text says a tap switches to characters; with characters
    // on screen it says a tap switches to HEX.
    return hex ? '点按切换为字符显示' : '点按切换为HEX显示';
  }
  readonly bleScan = '扫描';
  bleChosen(name: string): string {
    return `已选择蓝牙设备：${name}`;
  }
  readonly bleServicesUnread = '未能读取该设备的服务，请手动填写三个 UUID';
  readonly bleNonePicked = '未选择蓝牙设备，连接参数未改变';
  readonly bleOfferedServices = '该设备的服务 UUID';
  readonly bleOfferedWrites = '该服务的写入特征 UUID';
  readonly bleOfferedNotifies = '该服务的通知特征 UUID';
  linkLost(reason: string): string {
    return `连接已断开：${reason}`;
  }
  readonly reconnect = '重新连接';
  readonly switchOn = '开';
  readonly switchOff = '关';
  readonly menuExpand = '展开';
  readonly menuCollapse = '收缩';
  readonly actionMenuLabel = '设备操作';
  /**
   * For 3 of 12 this reads "写入 3/12". Neither number is checked, so a total of 0 would be shown as
   * it is.
   */
  writeProgress(done: number, total: number): string {
    return `写入 ${done}/${total}`;
  }
  readonly notReadFromDevice = '尚未从当前设备读取';
  /**
   * Spells out the consequence, not just the state: saving replaces the device's parameters with
   * whatever the form holds. notReadFromDevice states the same condition without asking anything.
   */
  readonly unreadSaveConfirm =
    '表单尚未从当前设备读取，保存将用表单中的值覆盖设备上的参数。确定保存？';
  readonly actionFetchParameters = '获取参数';
  readonly actionDeviceVersion = '设备版本';
  readonly actionSaveToDevice = '保存数据';
  readonly actionRestart = '设备重启';
  readonly actionReset = '设备重置';
  readonly operationSucceeded = '操作成功';
  readonly restartConfirm = '确定要重启设备吗？';
  /**
   * Unlike restartConfirm, this names a loss: a reset puts back the factory parameters. The two
   * questions should stay clearly different, since the actions' names differ by a single
   * character.
   */
  readonly resetConfirm = '设备重置将恢复出厂参数，确定继续？';
  deleteProfileConfirm(name: string): string {
    // The name stands in the question without quotes, set off by spaces alone, so blanks at the
    // end of a name cannot be seen here.
    return `确定删除档案 ${name}？`;
  }
  overwriteProfileConfirm(name: string): string {
    return `档案 ${name} 已存在，是否覆盖？`;
  }
  readonly deviceVersionTitle = '设备版本';
  readonly confirm = '确定';
  readonly cancel = '取消';
  readonly showContent = '显示内容';
  readonly hideContent = '隐藏内容';
  readonly profilesTitle = '配置档案';
  readonly saveProfile = '保存档案';
  readonly noProfiles = '暂无档案';
  readonly deleteProfile = '删除档案';
  readonly profileSaved = '档案已保存';
  readonly profileDeleted = '档案已删除';
  readonly undo = '撤销';
  readonly profileDamaged = '档案已损坏';
  readonly profileNameLabel = '输入档案名称';
  readonly gatewayConfigTitle = '网关配置';
  readonly cloudSection = '云端设置';
  readonly publicInstance = '公共实例';
  readonly privateInstance = '个人实例';
  readonly publicInstanceHint = '公共实例，直接用设备名称连接云平台。';
  readonly privateInstanceHint = '个人实例，需要使用个人的实例ID连接云平台。';
  readonly instanceIdLabel = '个人ID号';
  readonly instanceIdHint = '如果选择个人实例，就需要用个人实例ID去连接云平台。';
  readonly deviceNameLabel = '设备名称';
  readonly deviceNameHint = '填写设备名称。';
  readonly deviceKeyLabel = '设备密钥';
  readonly deviceKeyHint = '填写设备密钥。';
  readonly encryptionKeyLabel = '加密密钥';
  readonly encryptionKeyHint = '填写加密密钥。';
  readonly wifiSection = 'WIFI设置';
  readonly wifiNameLabel = 'WIFI名称';
  /**
   * Speaks of the gateway by name, so it does not suit a node. The node's wording is in
   * nodeWifiNameHint, and the other Wi-Fi, server and Bluetooth hints are paired in the same way.
   */
  readonly wifiNameHint = '填写网关需要连接的热点名称。';
  readonly wifiPasswordLabel = 'WIFI密码';
  readonly wifiPasswordHint = '填写网关需要连接的热点密码。';
  readonly serverSection = '服务器设置';
  readonly serverIpLabel = '服务器IP';
  readonly serverIpHint = '填写网关需要连接的服务器IP地址。';
  readonly serverPortLabel = '服务器端口';
  readonly serverPortHint = '填写网关需要连接的服务器端口号。';
  readonly bleSection = '蓝牙设置';
  readonly bleNameLabel = '蓝牙名称';
  readonly bleNameHint = '填写网关需要连接的蓝牙名称。';
  readonly blePinLabel = '蓝牙PIN码';
  readonly blePinHint = '填写网关需要连接的蓝牙PIN码。';
  readonly loraSection = 'LORA设置';
  readonly loraSpeedLabel = '通信速率';
  /**
   * The range is only wording and nothing in this class enforces it. The same holds for the
   * channel, node address and upload time hints, so a limit changed in a form's check has to be
   * changed in its hint as well.
   */
  readonly loraSpeedHint = '填写LORA的通信速率，范围1-9。';
  readonly loraChannelLabel = '通信信道';
  readonly loraChannelHint = '填写LORA的通信信道，范围1-127。';
  readonly applyLoraSettings = '设置网络参数';
  readonly zigbeeSection = 'ZIGBEE设置';
  readonly nodeConfigTitle = '节点配置';
  readonly nodeSettingsSection = '节点设置';
  readonly commTypeLabel = '选择通信类型';
  readonly controlTypeLabel = '选择设备类型';
  readonly deviceTypeNote = '设备类型编码待真机联调确认，当前仅保存在本地档案。';
  readonly nodeAddressLabel = '节点地址设置';
  readonly nodeAddressHint = '填写节点的地址，范围1-65535。';
  readonly uploadTimeLabel = '上传时间设置';
  /**
   * Gives the unit along with the range. The value is in seconds, whereas the timed-send unit
   * above is milliseconds, so the two must not be mixed up when wording is reused.
   */
  readonly uploadTimeHint = '填写节点数据上传时间，单位为秒，范围1-65535。';
  readonly debugSwitchLabel = '调试开关';
  readonly sensorSection = '传感器设置';
  readonly sensorTypeLabel = '选择传感器类型';
  readonly sensorSwitchLabel = '传感器调试开关';
  readonly connectSensor = '连接传感器';
  readonly sensorBaudLabel = '波特率：';
  readonly setSensorBaud = '设置波特率';
  readonly sensorAddrLabel = '传感器地址';
  readonly setSensorAddress = '设置地址';
  readonly applySensorSettings = '参数设置';
  readonly sensorSettingsNote = '按当前传感器设置应用参数（波特率与地址需单独设置）。';
  /**
   * From here to nodeBlePinHint, six hints repeat the gateway's with 节点 in place of 网关. Only the
   * hints are doubled: labels such as wifiNameLabel exist once and name neither device, so keep
   * them neutral and correct the hints in pairs.
   */
  readonly nodeWifiNameHint = '填写节点需要连接的热点名称。';
  readonly nodeWifiPasswordHint = '填写节点需要连接的热点密码。';
  readonly nodeServerIpHint = '填写节点需要连接的服务器IP地址。';
  readonly nodeServerPortHint = '填写节点需要连接的服务器端口号。';
  readonly nodeBleNameHint = '填写节点需要连接的蓝牙名称。';
  readonly nodeBlePinHint = '填写节点需要连接的蓝牙PIN码。';
  readonly clearNetwork = '清除网络参数';
  readonly clearNetworkConfirm = '将清除设备的网络参数，确认执行？';
  /**
   * The two readings are parted by four ordinary spaces. HTML collapses such a run to one space
   * unless the element's style preserves white space, so the gap depends on where the text is
   * shown.
   */
  sensorStatus(baud: string, addr: string): string {
    return `当前波特率：${baud}    当前地址：${addr}`;
  }
  deviceVersionText(version: string): string {
    return `设备版本：${version}`;
  }
  readonly updateForcedWarning = '此版本为强制更新，需完成后才能继续使用';
  readonly updateNotesHeading = '更新内容';
  readonly updatePreparingDownload = '正在准备下载…';
  readonly updateVerifying = '正在校验安装包…';
  readonly updateStartingInstaller = '正在启动安装程序…';
  readonly updateCancelDownload = '取消下载';
  readonly updateLater = '稍后再说';
  readonly updateOpenSettings = '去设置';
  readonly updateRetryInstall = '重试安装';
  readonly updateNow = '立即更新';
  readonly updateRetry = '重试';
  readonly updateInstallerStarted = '已启动安装程序，请按系统提示完成安装';
  readonly updateDownloadPackage = '下载安装包';
  readonly updatePackageDownloaded = '已下载安装包';
  readonly newVersionReady = '新版本已就绪';
  readonly refresh = '刷新';
  readonly refreshDisconnectsLink = '刷新会断开当前连接，是否继续？';
  readonly continueAction = '继续';
  readonly tcpUnavailableHere =
    '当前环境无法直接建立 TCP 连接：请使用 Android 应用，或在电脑上运行本工具';
  /**
   * The version is put between full-width brackets as given, with no "v" added: "1.4.0" reads
   * "已是最新版本（1.4.0）".
   */
  upToDate(version: string): string {
    return `已是最新版本（${version}）`;
  }
  updateDialogTitle(version: string): string {
    return `发现新版本 ${version}`;
  }
  updatePackageSize(size: string): string {
    return `安装包大小：${size}`;
  }
  /**
   * The number is printed as JavaScript writes it, so a quotient such as 100 / 3 would show its
   * whole run of decimals.
   */
  updateDownloading(percent: number): string {
    return `正在下载 ${percent}%`;
  }
  /**
   * Returns plain text in square brackets, not markup; the label appears literally, and an empty
   * one leaves nothing after the colon.
   */
  updateNotesImage(label: string): string {
    return `[图片：${label}]`;
  }
  /**
   * Shows the rejected character between straight quotes, which makes a blank or a punctuation
   * mark noticeable. It is not escaped, so a control character stays invisible.
   */
  invalidHexCharacter(character: string): string {
    return `非法的16进制字符: "${character}"`;
  }

  readonly exportLog = '导出日志';
  readonly exportLogText = '文本 (TXT)';
  readonly exportLogCsv = '表格 (CSV)';
  readonly exportDone = '已导出';
  readonly exportUnavailable = '此设备无法导出文件';
  readonly importProfiles = '导入档案';
  readonly exportAllProfiles = '导出全部档案';
  readonly exportProfile = '导出档案';
  /**
   * Names what lies readable in the file: Wi-Fi password, Bluetooth PIN and cloud keys. The list
   * is fixed wording, so it has to be kept in step with the secrets a profile holds.
   */
  readonly exportNotSealedWarning =
    '导出的文件未加密：WIFI 密码、蓝牙 PIN 和云平台密钥都以明文写在文件里，请只交给可信的人。';
  readonly exportAction = '导出';
  profilesExported(count: number): string {
    return `已导出 ${count} 个档案`;
  }
  /**
   * Eight exported and two unreadable, A and B, read "已导出 8 个档案；以下档案无法读取，已跳过：A、B". nameList
   * shortens the skipped names, so a long list still fits a notice.
   */
  profilesExportedSkipping(count: number, skipped: readonly string[]): string {
    return `已导出 ${count} 个档案；以下档案无法读取，已跳过：${nameList(skipped)}`;
  }
  profilesImported(count: number): string {
    return `已导入 ${count} 个档案`;
  }
  readonly importReading = '正在检查档案文件…';
  /**
   * `stored` counts profiles already kept, not the one in hand: 0 of 20 reads "正在导入 0/20". While
   * the file is still being checked there is no total to show, and importReading has the text for
   * that.
   */
  importProgress(stored: number, total: number): string {
    return `正在导入 ${stored}/${total}`;
  }
  readonly profileClashTitle = '档案重名';
  /**
   * One question covers the whole list, and overwrite and keepBoth word its two answers. When more
   * than five names clash, nameList gives only the total for the rest, so the user decides for
   * profiles not named here.
   */
  profileClashText(names: readonly string[]): string {
    return `以下档案已存在：${nameList(names)}。要覆盖原档案，还是两份都保留？`;
  }
  readonly overwrite = '覆盖';
  readonly keepBoth = '保留两份';
  readonly quickSendTitle = '快捷发送';
  readonly quickSendAdd = '添加快捷按钮';
  readonly quickSendEdit = '编辑快捷按钮';
  readonly quickSendManage = '管理快捷按钮';
  quickSendDeleteConfirm(label: string): string {
    return `确定删除快捷按钮 ${label}？`;
  }
  readonly quickSendLabel = '按钮名称';
  readonly quickSendContent = '发送内容';
  readonly quickSendHex = 'HEX 内容';
  readonly quickSendLineEnding = '结束符';
  readonly moveEarlier = '前移';
  readonly moveLater = '后移';
  readonly deleteAction = '删除';
  readonly saveAction = '保存';
  readonly logView = '日志';
  readonly transactionsView = '事务';
  /**
   * The two replies keep their Latin spelling, while the states in which no reply settled the
   * command are in Chinese. `superseded` reads "not answered", which keeps it apart from
   * `timeout`. The values are strings, so this one freeze makes the whole table unchangeable.
   */
  readonly transactionResults = Object.freeze({
    ok: 'OK',
    error: 'ERROR',
    timeout: '超时',
    superseded: '未应答',
    pending: '等待中',
  });
  /**
   * The time is not rounded or turned into seconds: 1500 reads "1500 ms".
   */
  roundTrip(ms: number): string {
    return `${ms} ms`;
  }
  readonly lateReplies = '超时后到达';
  /**
   * `count` is the number of lines still hidden, not the number of lines in the reply: when 3 of
   * 10 are shown, pass 7.
   */
  moreReplies(count: number): string {
    return `…另有 ${count} 行，点按展开`;
  }
  readonly noTransactions = '暂无指令';
  readonly fromForm = '表单';
  readBackVerified(count: number): string {
    return `设备参数已核对：${count} 项一致`;
  }
  readonly readBackDiffersTitle = '参数核对不一致';
  /**
   * With 10 matching and 2 differing this reads "10 项一致，以下 2 项与写入值不同：". readBackWritten and
   * readBackReported name the two sides of each difference, and readBackMissing stands where the
   * device returned no value.
   */
  readBackDiffersText(matched: number, differing: number): string {
    return `${matched} 项一致，以下 ${differing} 项与写入值不同：`;
  }
  readonly readBackWritten = '写入';
  readonly readBackReported = '设备';
  readonly readBackMissing = '（未返回）';
  readBackUnverified(reason: string): string {
    return `参数已写入并保存，但未能核对：${reason}`;
  }
  readonly autoReconnect = '自动重连';
  readonly stopReconnect = '停止重连';
  /** Names the choices that start on, so the line never says a choice is off that is not. */
  settingsIntro(onByDefault: readonly string[]): string {
    // Takes the titles as the user sees them, not the keys of SettingChoice. Each is put in
    // Chinese quotation marks before joining, so two titles become “A”、“B”. An empty list joins to
    // an empty string.
    const except = onByDefault.map((title) => `“${title}”`).join('、');
    // That empty string counts as false, so with no choice on by default the clause "除…外"
    // disappears whole and the sentence reads "以下选项默认关闭". With one title it reads "以下选项除“A”外默认关闭".
    return `以下选项${except ? `除${except}外` : ''}默认关闭，更改后立即生效，并保存在本设备上。`;
  }
  /**
   * Each SettingChoice needs an entry here, or the class no longer meets its interface. The titles
   * are also what settingsIntro quotes, so take them from this table when calling it and the two
   * cannot drift apart. The freeze covers the outer table; the title and explanation pairs inside
   * are guarded by their readonly types alone.
   */
  readonly settingTexts = Object.freeze({
    readBackAfterSave: {
      title: '保存后回读核对',
      explanation: '保存数据成功后，再读取一次设备参数，逐项核对设备是否保存了写入的值。',
    },
    formCommandsInLog: {
      title: '日志显示表单指令',
      explanation: '网关配置、节点配置发出的指令也作为发送记录（标记“表单”）显示在串口日志中。',
    },
    confirmDangerousActions: {
      title: '危险操作前确认',
      explanation: '设备重启、设备重置、删除档案和覆盖同名档案之前先询问。',
    },
    rememberLineEnding: {
      title: '记住换行符',
      explanation: '在本设备上保存串口调试的换行符选择，下次打开应用时沿用。',
    },
    enterSends: {
      title: '回车发送',
      explanation: '在发送框中按回车直接发送，Shift+回车换行；关闭时回车换行，Ctrl+回车发送。',
    },
    highContrastLog: {
      title: '高对比度日志',
      explanation: '串口日志改用浅色底和深色文字，所有文字都达到高对比度，强光下也易读。',
    },
    keepScreenOn: {
      title: '连接时保持屏幕常亮',
      explanation: '连接设备期间屏幕不会自动熄灭；连接断开后恢复系统的熄屏设置。',
    },
  });
  /**
   * Says the change does work, but only for this session, so it fits a setting that was applied
   * and could not be stored.
   */
  readonly settingsNotKept = '设置未能保存在本设备上，仅在本次使用中有效。';
  /**
   * The same frozen object is shared by every instance, not copied.
   */
  readonly batch = batchTextsZh;
}

/** Every text in Chinese: the screens' with the frame's. */
export const AppLocalizationsZh: new () => AppLocalizations = class extends _ScreenTextsZh {
  /**
   * Joins the two halves: the screens' texts come from the parent class, the frame's from
   * lookupFrameTexts. The compiler cannot see members added by Object.assign, which is why the
   * class expression is cast to a constructor of AppLocalizations.
   */
  constructor() {
    // Must come first: it sets the parent's fields, and `this` may not be used before it returns.
    super();
    // Copies the frame's own properties onto the instance, currentVersion included; that one works
    // from here because it does not use `this`. A name present in both halves would end up with
    // the frame's text, since this runs last. The frozen source is only read.
    Object.assign(this, lookupFrameTexts('zh'));
  }
} as new () => AppLocalizations;

/** The delegate: accepts Chinese and refuses any other locale as a programming error. */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  // Builds a new object on each call, so two results are never identical by reference. Code that
  // compares references, such as a React dependency list, should hold on to one result.
  if (languageCode === 'zh') return new AppLocalizationsZh();
  // The match is exact, so "zh-CN" or "ZH" is refused just as "en" is. A caller must reduce a full
  // locale tag to "zh" first; there is no fallback language.
  throw new Error(`AppLocalizations: unsupported locale "${languageCode}"`);
}
