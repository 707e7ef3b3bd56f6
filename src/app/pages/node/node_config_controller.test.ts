/*
 * Runs a NodeConfigController on top of a real AtCommandClient and ConnectionSession, with a mock
 * gateway playing the device. The usual path is to connect, fill form signals, run one operation,
 * then compare the lines in `transport.received`, the signals or the error message. Tests that
 * need a particular device state call `gateway.respond` directly, which goes around the session
 * and the client. Timers are faked for each test, so the controller's promises are awaited through
 * `settle` or `failureOf`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../database/database';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { MockGateway } from '../../services/transport/mock_gateway';
import { TransportException } from '../../services/transport/transport';
import { failureOf, RecordingTransport, settle } from '../common/config_controller_test_support';
import { NodeConfigController } from './node_config_controller';

/** A firmware that reports the sensor baud rate but not the sensor address. */
class NoSensorAddrGateway extends MockGateway {
  /**
   * Drops the whole line, not just its value, so a reader of the reply finds no SENSOR_ADDR key at
   * all. That is the case in which `connectSensor` and `fetchParameters` behave differently.
   */
  override parameterReport(): string[] {
    return super.parameterReport().filter((line) => !line.startsWith('+SENSOR_ADDR='));
  }
}

/**
 * The field initializer runs after the base constructor, so the replacement gateway is in place
 * once construction ends, before `connectedController` connects the transport.
 */
class NoSensorAddrTransport extends RecordingTransport {
  override readonly gateway: MockGateway = new NoSensorAddrGateway();
}

/**
 * The default transport is created anew on each call, so no recorded lines or device state pass
 * from one test to the next. Connecting adds nothing to `transport.received`, which the tests
 * expecting an empty list depend on. The controller gets no `linkState`, its optional third
 * argument.
 */
async function connectedController(transport: RecordingTransport = new RecordingTransport()) {
  const session = new ConnectionSession();
  await settle(session.connect(transport));
  const controller = new NodeConfigController(new AtCommandClient(session), new AppDatabase());
  return { controller, transport, session };
}

// The fake clock has to be in place before a session exists, so that timers started while
// connecting already run on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saveToDevice', () => {
  // A fresh form takes its values from `nodeConfigDefaults`. Empty texts are written too, as in
  // `AT+WIFI_NAME=`, because `deviceWrites` maps each saved field without skipping blanks. The
  // comparison covers the full list, so a moved, added or dropped entry in `_savedFields` fails
  // here. AT+SAVE comes last, after the thirteen writes.
  it('writes the thirteen parameters of a fresh form in order, then stores them', async () => {
    const { controller, transport } = await connectedController();
    await settle(controller.saveToDevice());
    expect(transport.received).toEqual([
      'AT+CMNT_TYPE=0',
      'AT+ADDRE=1',
      'AT+SEND_TIME=60',
      'AT+DEBUG_SWITCH=0',
      'AT+SENSOR_SWITCH=0',
      'AT+WIFI_NAME=',
      'AT+WIFI_PASSWOD=',
      'AT+SERVER_IP=192.168.250.10',
      'AT+SERVER_PORT=9191',
      'AT+BLE_NAME=',
      'AT+BLE_PIN=',
      'AT+LORA_SPEED=9',
      'AT+LORA_CHANNEL=1',
      'AT+SAVE',
    ]);
    // The exclusive section must end with the save, otherwise the next operation would be refused
    // as overlapping.
    expect(controller.busy.value).toBe(false);
  });

  // An empty port is valid and becomes 0 through `integerOrZero`, so the device receives
  // `AT+SERVER_PORT=0`, although a typed 0 is refused by the form rules. The address ' 0 ' is
  // checked after trimming and also arrives as 0.
  it('sends the form as built: trimmed texts, the password as typed, empty IP and port', async () => {
    const { controller, transport } = await connectedController();
    controller.commType.value = 'rs485Sensor';
    controller.controlType.value = 'doorLock';
    controller.sensorType.value = 'co2';
    controller.debugSwitch.value = true;
    controller.nodeAddress.value = ' 0 ';
    controller.wifiName.value = '  Lab-AP ';
    // Both blanks count towards the length: eight characters plus two make ten, inside the 8-20
    // limit.
    controller.wifiPassword.value = ' secret12 ';
    controller.serverIp.value = '';
    controller.serverPort.value = '';
    controller.sensorBaud.value = '9600';
    controller.sensorAddr.value = '12';
    await settle(controller.saveToDevice());
    expect(transport.received).toEqual([
      'AT+CMNT_TYPE=4',
      'AT+ADDRE=0',
      'AT+SEND_TIME=60',
      'AT+DEBUG_SWITCH=1',
      'AT+SENSOR_SWITCH=0',
      'AT+WIFI_NAME=Lab-AP',
      'AT+WIFI_PASSWOD= secret12 ',
      'AT+SERVER_IP=',
      'AT+SERVER_PORT=0',
      'AT+BLE_NAME=',
      'AT+BLE_PIN=',
      'AT+LORA_SPEED=9',
      'AT+LORA_CHANNEL=1',
      'AT+SAVE',
    ]);
    // Neither type nor the sensor's own settings travel with a save.
    expect(transport.received.join('\n')).not.toMatch(/doorLock|co2|SENSOR_BAUD|SENSOR_ADDR/);
  });

  // Only fields that a row changes are named; the others keep their valid defaults, so the
  // expected message comes from the changed field. `sensorBaud`, `wifiName` and `bleName` are
  // absent because `validateForm` has no rule for them.
  type Form = Partial<
    Record<
      | 'nodeAddress'
      | 'uploadTime'
      | 'loraSpeed'
      | 'loraChannel'
      | 'blePin'
      | 'wifiPassword'
      | 'serverIp'
      | 'serverPort'
      | 'sensorAddr',
      string
    >
  >;
  // The address and upload time have no exemption for empty text, unlike the PIN, IP, port and
  // sensor address. '00' and '09' show that a leading zero fails even where the number would be in
  // range. In the row with three bad fields, the upload time is reported because its rule stands
  // before those for LoRa speed and server IP. The password with a line break is 4 + 2 + 8 = 14
  // characters long, so it passes the length rule and is stopped by the line check.
  it.each<[Form, string]>([
    [{ nodeAddress: '65536' }, '节点地址范围为 0 或 1-65535'],
    [{ nodeAddress: '00' }, '节点地址范围为 0 或 1-65535'],
    [{ nodeAddress: '' }, '节点地址范围为 0 或 1-65535'],
    [{ uploadTime: '' }, '上传时间范围为 0 或 1-65535 秒'],
    [{ uploadTime: '-1' }, '上传时间范围为 0 或 1-65535 秒'],
    [{ loraSpeed: '10' }, 'LORA 速率 1-9、信道 1-127'],
    [{ loraSpeed: '09' }, 'LORA 速率 1-9、信道 1-127'],
    [{ loraChannel: '128' }, 'LORA 速率 1-9、信道 1-127'],
    [{ blePin: 'aB12' }, '蓝牙 PIN 须为 4 位同大小写字母数字'],
    [{ blePin: 'ab1' }, '蓝牙 PIN 须为 4 位同大小写字母数字'],
    [{ wifiPassword: '1234567' }, 'WIFI 密码长度为 8-20 位'],
    [{ wifiPassword: 'x'.repeat(21) }, 'WIFI 密码长度为 8-20 位'],
    [{ serverIp: '256.1.1.1' }, '服务器 IP 格式不正确'],
    [{ serverPort: '65536' }, '服务器端口范围为 1-65535'],
    [{ serverPort: '0' }, '服务器端口范围为 1-65535'],
    [{ sensorAddr: '256' }, '传感器地址范围为 0-255'],
    // The first failing rule wins.
    [{ uploadTime: 'x', loraSpeed: '0', serverIp: 'x' }, '上传时间范围为 0 或 1-65535 秒'],
    // Line breaks pass no rule above but would split the command on the device.
    [{ wifiPassword: 'abcd\r\nAT+RESET' }, '参数不能包含换行符'],
  ])('refuses %j with its message and sends nothing', async (form, message) => {
    const { controller, transport } = await connectedController();
    for (const [name, text] of Object.entries(form)) controller[name as keyof Form].value = text;
    const failure = await failureOf(controller.saveToDevice());
    expect(failure).toBeInstanceOf(TransportException);
    expect((failure as TransportException).message).toBe(message);
    // Checking must finish before the first write; a failure found midway would leave the device
    // with part of the new form.
    expect(transport.received).toEqual([]);
    expect(controller.busy.value).toBe(false);
  });

  // Trimming removes only breaks at the ends, so this one, in the middle of the text, is still
  // there when the config is built.
  it('refuses a line break in a name field, which no other rule checks', async () => {
    const { controller, transport } = await connectedController();
    controller.bleName.value = 'Node\nAT+RESET';
    expect(await failureOf(controller.saveToDevice())).toMatchObject({
      message: '参数不能包含换行符',
    });
    expect(transport.received).toEqual([]);
  });

  // Five characters are too few even though bluetooth is selected. `deviceWrites` does not look at
  // `commType`, so a bad WIFI password would be sent along with the rest.
  it('checks the link groups the screen hides', async () => {
    const { controller, transport } = await connectedController();
    controller.commType.value = 'bluetooth';
    controller.wifiPassword.value = '12345';
    expect(await failureOf(controller.saveToDevice())).toMatchObject({
      message: 'WIFI 密码长度为 8-20 位',
    });
    expect(transport.received).toEqual([]);
  });

  // Covers empty, both length limits and a leading blank. ' 2345678' has eight characters only if
  // the blank is counted; a trimmed check would see seven and refuse it.
  it.each(['', '12345678', 'x'.repeat(20), ' 2345678'])(
    'accepts the password %j',
    async (password) => {
      const { controller } = await connectedController();
      controller.wifiPassword.value = password;
      controller.blePin.value = 'AB12';
      // The count of 13 equals the entries in `_savedFields`, so the password has to survive the
      // round trip to the device and back unchanged.
      await expect(settle(controller.saveAndReadBack(() => undefined))).resolves.toEqual({
        kind: 'verified',
        matched: 13,
      });
    },
  );

  it('stops at the first write the device refuses', async () => {
    const { controller, transport } = await connectedController();
    // The virtual gateway refuses a line that does not begin with AT+; a value cannot produce one,
    // so the refusal is provoked by a device that knows no SEND_TIME parameter.
    const respond = transport.gateway.respond.bind(transport.gateway);
    // `respond` was taken before the spy was installed; calling the gateway's method from inside
    // the mock would re-enter the mock without end. The binding keeps `this` on the gateway. The
    // spy sits on this test's own gateway object, so other tests do not see it.
    vi.spyOn(transport.gateway, 'respond').mockImplementation((line) =>
      line.startsWith('AT+SEND_TIME=') ? ['ERROR'] : respond(line),
    );
    // The message quotes the command up to the equals sign and leaves out the value 60.
    expect(await failureOf(controller.saveToDevice())).toMatchObject({
      message: '设备拒绝指令：AT+SEND_TIME=',
    });
    // The refused line is recorded because it did go out. Nothing is rolled back: the two earlier
    // writes stand, and neither the remaining fields nor AT+SAVE follow.
    expect(transport.received).toEqual(['AT+CMNT_TYPE=0', 'AT+ADDRE=1', 'AT+SEND_TIME=60']);
    expect(controller.busy.value).toBe(false);
  });
});

describe('reading the device', () => {
  // The types and `currentBaud` are first set to recognisable values, so that overwriting them
  // would show. The device reports 4800, which reaches `sensorBaud` while `currentBaud` stays at
  // 2400, since only `connectSensor` writes the latter. The WIFI and BLE names were not set by a
  // command here and are the mock's own.
  it('fills the form from the parameter reply, leaving the types and the sensor reading', async () => {
    const { controller, transport } = await connectedController();
    controller.controlType.value = 'smartSocket';
    controller.sensorType.value = 'uv';
    controller.currentBaud.value = '2400';
    for (const command of [
      'AT+CMNT_TYPE=3',
      'AT+ADDRE=77',
      'AT+DEBUG_SWITCH=1',
      'AT+SENSOR_SWITCH=2',
      'AT+SENSOR_BAUD=4800',
    ]) {
      transport.gateway.respond(command);
    }
    await settle(controller.fetchParameters());
    expect(controller.commType.value).toBe('lora');
    expect(controller.controlType.value).toBe('smartSocket');
    expect(controller.sensorType.value).toBe('uv');
    expect(controller.nodeAddress.value).toBe('77');
    expect(controller.wifiName.value).toBe('MOCK-GATEWAY-AP');
    expect(controller.bleName.value).toBe('MOCK-BLE');
    expect(controller.sensorBaud.value).toBe('4800');
    expect(controller.debugSwitch.value).toBe(true);
    expect(controller.sensorSwitch.value).toBe(false);
    expect(controller.currentBaud.value).toBe('2400');
  });

  // Starting from zigbee rather than the default wifi separates "kept" from "reset to default".
  // For the first three codes, either parsing or the catalogue lookup yields undefined, so
  // `applyParameters` skips the assignment; 4 resolves to a type and replaces it.
  it.each([
    ['7', 'zigbee'],
    ['x', 'zigbee'],
    ['-1', 'zigbee'],
    ['4', 'rs485Sensor'],
  ] as const)('keeps the type unless CMNT_TYPE=%s names one', async (code, expected) => {
    const { controller, transport } = await connectedController();
    controller.commType.value = 'zigbee';
    transport.gateway.respond(`AT+CMNT_TYPE=${code}`);
    await settle(controller.fetchParameters());
    expect(controller.commType.value).toBe(expected);
  });

  // `applyParameters` is synchronous and works only on the map it is given, so the session can
  // stay unconnected.
  it('leaves fields whose keys a reply lacks', () => {
    const controller = new NodeConfigController(
      new AtCommandClient(new ConnectionSession()),
      new AppDatabase(),
    );
    controller.sensorAddr.value = '9';
    controller.debugSwitch.value = true;
    controller.applyParameters(new Map([['SENSOR_BAUD', '19200']]));
    expect(controller.sensorBaud.value).toBe('19200');
    expect(controller.sensorAddr.value).toBe('9');
    expect(controller.debugSwitch.value).toBe(true);
    expect(controller.commType.value).toBe('wifi');
  });

  // The missing key becomes an empty string for both address signals, so the typed 12 is lost on
  // purpose. `wifiName` survives because `connectSensor` writes only the two baud and two address
  // signals, although it reads the full parameter reply.
  it('connectSensor shows what the device reports and empties what it does not', async () => {
    const { controller, transport } = await connectedController(new NoSensorAddrTransport());
    transport.gateway.respond('AT+SENSOR_BAUD=115200');
    controller.sensorAddr.value = '12';
    controller.wifiName.value = 'kept';
    await settle(controller.connectSensor());
    expect(controller.currentBaud.value).toBe('115200');
    expect(controller.sensorBaud.value).toBe('115200');
    expect(controller.currentAddr.value).toBe('');
    expect(controller.sensorAddr.value).toBe('');
    expect(controller.wifiName.value).toBe('kept');
  });

  it('fetchParameters against the same device keeps the address field', async () => {
    const { controller } = await connectedController(new NoSensorAddrTransport());
    controller.sensorAddr.value = '12';
    await settle(controller.fetchParameters());
    expect(controller.sensorAddr.value).toBe('12');
  });

  it('reads the version', async () => {
    const { controller } = await connectedController();
    await expect(settle(controller.fetchVersion())).resolves.toBe('TARN-CONFIG-MOCK');
  });
});

describe('sensor and network actions', () => {
  // The text is sent without conversion to a number, which is why '009600' keeps its zeros; it has
  // six digits and just fits the pattern.
  it.each([
    ['115200', 'AT+SENSOR_BAUD=115200'],
    ['009600', 'AT+SENSOR_BAUD=009600'],
    [' 4800 ', 'AT+SENSOR_BAUD=4800'],
  ])('setSensorBaud sends %j as typed, trimmed', async (baud, command) => {
    const { controller, transport } = await connectedController();
    controller.sensorBaud.value = baud;
    await settle(controller.setSensorBaud());
    expect(transport.received).toEqual([command]);
  });

  // '1152000' has seven digits, and '96OO' ends in two capital letters O. '96\n00' breaks the
  // digit pattern as well, but `assertSingleLine` runs first and decides the message.
  it.each([
    ['1152000', '波特率须为 1-6 位数字'],
    ['', '波特率须为 1-6 位数字'],
    ['96OO', '波特率须为 1-6 位数字'],
    ['96\n00', '参数不能包含换行符'],
  ])('setSensorBaud refuses %j', async (baud, message) => {
    const { controller, transport } = await connectedController();
    controller.sensorBaud.value = baud;
    expect(await failureOf(controller.setSensorBaud())).toMatchObject({ message });
    expect(transport.received).toEqual([]);
  });

  // One controller serves all the attempts, so each refusal must also release the exclusive
  // section; otherwise the next round would report a running operation instead of its own message.
  it('setSensorAddress sends 255 and refuses 256, empty and line breaks', async () => {
    const { controller, transport } = await connectedController();
    controller.sensorAddr.value = '255';
    await settle(controller.setSensorAddress());
    expect(transport.received).toEqual(['AT+SENSOR_ADDR=255']);
    for (const [addr, message] of [
      ['256', '传感器地址范围为 0-255'],
      ['', '传感器地址范围为 0-255'],
      ['01', '传感器地址范围为 0-255'],
      ['1\r2', '参数不能包含换行符'],
    ]) {
      controller.sensorAddr.value = addr!;
      expect(await failureOf(controller.setSensorAddress())).toMatchObject({ message });
    }
    expect(transport.received).toEqual(['AT+SENSOR_ADDR=255']);
  });

  // Empty is refused by `setSensorAddress`, which would have nothing to send, but accepted by
  // `validateForm`, since a save does not write the address. The last two lines show that the save
  // ran to its end.
  it('a save passes with an empty sensor address', async () => {
    const { controller, transport } = await connectedController();
    await settle(controller.saveToDevice());
    expect(transport.received.slice(-2)).toEqual(['AT+LORA_CHANNEL=1', 'AT+SAVE']);
  });

  // These commands go out without an equals sign. Each is settled before the next starts, because
  // overlapping calls would be refused.
  it('sends the actions without values', async () => {
    const { controller, transport } = await connectedController();
    await settle(controller.applySensorSettings());
    await settle(controller.clearZigbee());
    await settle(controller.restartDevice());
    await settle(controller.resetDevice());
    expect(transport.received).toEqual([
      'AT+SENSOR_SET',
      'AT+ZIGBEE_CLEAR',
      'AT+RESTART',
      'AT+RESET',
    ]);
  });

  it('refuses a second operation while one runs, without disturbing it', async () => {
    const { controller, transport } = await connectedController();
    // Deliberately not awaited, so the save is still in progress when the second operation is
    // tried.
    const save = controller.saveToDevice();
    const clear = await failureOf(controller.clearZigbee());
    expect(clear).toMatchObject({ message: '有操作正在执行，请稍候' });
    // The refused call must leave the flag alone; clearing it would let a third operation in
    // between the save's writes.
    expect(controller.busy.value).toBe(true);
    await settle(save);
    // Thirteen parameters plus AT+SAVE, the same number as for an undisturbed save.
    expect(transport.received).toHaveLength(14);
    expect(transport.received).not.toContain('AT+ZIGBEE_CLEAR');
  });

  // The controller keeps its client after the disconnect, so the failure arises inside the
  // exclusive section. That section must end on an error too, or the controller would stay busy
  // after a reconnect.
  it('reports a lost link and is free again afterwards', async () => {
    const { controller, session } = await connectedController();
    await session.disconnect();
    expect(await failureOf(controller.connectSensor())).toMatchObject({
      message: '通道未连接，无法执行指令',
    });
    expect(controller.busy.value).toBe(false);
  });
});
