// Every text the configuration controllers show the user: the form's checks, the profile names,
// and the refusals and failures of device and profile operations. The node and gateway forms take
// their shared field messages from here, so a message reads the same on both screens.
export const configControllerMessages = Object.freeze({
  busy: '有操作正在执行，请稍候',
  profileNameRequired: '请填写档案名称',
  profileNameTooLong: '档案名称最多 50 个字符',
  profileNameUnstorable: '档案名称含有无法保存的字符，请重新输入',
  profileNameControl: '档案名称不能包含控制字符、换行符或文字方向控制符',
  profileNameInvisible: '档案名称不能只有空白或不可见的字符',
  importRunning: '正在导入档案，请稍候',
  lineBreakInValue: '参数不能包含换行符',
  serverIpFormat: '服务器 IP 格式不正确',
  serverPortRange: '服务器端口范围为 1-65535',
  blePinFormat: '蓝牙 PIN 须为 4 位同大小写字母数字',
  wifiPasswordLength: 'WIFI 密码长度为 8-20 位',
  deviceRejected: (prefix: string) => `设备拒绝指令：${prefix}`,
  profileUnreadable: (detail: string) => `档案内容无法读取：${detail}`,
  profileNameRetaken: (name: string) => `已有名为“${name}”的档案，无法撤销`,
});
