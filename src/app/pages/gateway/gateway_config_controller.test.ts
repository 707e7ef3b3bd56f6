/*
 * Drives a GatewayConfigController from outside and checks both ends of it: the command lines a
 * recording transport received, and the form signals, busy flag and notices of failure the screens
 * rely on. The device tests connect a session to a virtual gateway under fake timers, start an
 * operation and wait for it through settle or failureOf. The reply tests hand a parameter map
 * straight to the form, with no link. The profile tests save, list, apply and delete through a
 * database store, where two controllers can share one database and still hold different keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, ConfigProfile, ProfileKind } from '../../database/database';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { MockGateway } from '../../services/transport/mock_gateway';
import { MockTransport } from '../../services/transport/mock_transport';
import { TransportException } from '../../services/transport/transport';
import { failureOf, RecordingTransport, settle } from '../common/config_controller_test_support';
import { GatewayConfigController, gatewayMessages } from './gateway_config_controller';

/** A firmware that refuses one keyword's write. */
function refusingTransport(keyword: string): RecordingTransport {
  // The "=" in the prefix limits the refusal to writes of this keyword. Other lines go to the base
  // gateway, which answers as usual, so a sequence runs normally up to the refused command.
  class Refusing extends MockGateway {
    override respond(line: string): string[] {
      return line.startsWith(`AT+${keyword}=`) ? ['ERROR'] : super.respond(line);
    }
  }
  return new (class extends RecordingTransport {
    override readonly gateway: MockGateway = new Refusing();
  })();
}

/**
 * The defaults are evaluated on each call, so a call without arguments gets a database and a key
 * storage of its own. Passing one `sql` to two calls shares the rows but not the key storage.
 */
function profileStore(sql = new NodeSqlFacility(), keyStorage = new NodeKeyStorage()) {
  return new AppDatabase({ sql, keyStorage, documentsDirectory: async () => '/documents' });
}

/** A listed profile whose payload opens to `payload`, whatever that text is. */
function profileOpeningTo(payload: string): ConfigProfile {
  // The closure in the last argument hands out the payload as it is, so a test can feed
  // applyProfile text that saveProfile would not write, such as broken JSON.
  return new ConfigProfile(
    1,
    ProfileKind.gateway,
    'p',
    'tcs1:sealed',
    new Date(),
    async () => payload,
  );
}

/**
 * Needs the fake timers of the device tests, because the connection is awaited through settle. The
 * session is returned so that a test can cut the link. The controller is built without the
 * session's state, so a test of the "not read" mark has to build its own.
 */
async function connectedController(transport: RecordingTransport = new RecordingTransport()) {
  const session = new ConnectionSession();
  await settle(session.connect(transport));
  const controller = new GatewayConfigController(new AtCommandClient(session), profileStore());
  return { controller, transport, session };
}

/**
 * What a form nobody has touched sends, compared line by line, so both the order and the default
 * values are fixed here. Switches go out as 0 or 1. The keyword is spelled WIFI_PASSWOD in writes
 * and replies alike, and that spelling has to stay for the two to match.
 */
const freshFormWrites = [
  'AT+CLOUD_MODE=0',
  'AT+MY_ID=iot-test',
  'AT+ALIYUN_NAME=tarn-config-test',
  'AT+ALIYUN_KEY=demo908172',
  'AT+ALIYUN_SECRET=demo908172',
  'AT+ALIYUN_SWITCH=0',
  'AT+WIFI_NAME=',
  'AT+WIFI_PASSWOD=',
  'AT+WIFI_SWITCH=0',
  'AT+SERVER_IP=192.168.250.10',
  'AT+SERVER_PORT=9191',
  'AT+SERVER_SWITCH=0',
  'AT+BLE_NAME=',
  'AT+BLE_PIN=',
  'AT+BLE_SWITCH=0',
  'AT+LORA_SPEED=9',
  'AT+LORA_CHANNEL=1',
  'AT+LORA_SWITCH=0',
  'AT+ZIGBEE_SWITCH=0',
  'AT+SAVE',
];

describe('GatewayConfigController device operations', () => {
  beforeEach(() => {
    // Just the two timeout functions are replaced: simulated latency passes when a test advances
    // the clock, while promises and Date go on working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // The later describe blocks await their work directly and would hang on a timeout that nobody
    // advances if the fake clock stayed in place.
    vi.useRealTimers();
  });

  it('writes the nineteen parameters of a fresh form in order, then AT+SAVE', async () => {
    const { controller, transport } = await connectedController();
    await settle(controller.saveToDevice());
    expect(transport.received).toEqual(freshFormWrites);
    expect(controller.busy.value).toBe(false);
  });

  it('counts a save command by command, "AT+SAVE" the twentieth, and shows nothing once it ends', async () => {
    const { controller } = await connectedController();
    const seen: string[] = [];
    controller.writeProgress.subscribe((p) => seen.push(p ? `${p.done}/${p.total}` : '-'));
    await settle(controller.saveToDevice());
    // A null progress is recorded as "-", first on subscribing and again at the end. The total is
    // 20, nineteen writes and "AT+SAVE", and counting starts at 0/20 before the first answer,
    // which gives 21 steps up to 20/20.
    expect(seen).toEqual(['-', ...Array.from({ length: 21 }, (_, i) => `${i}/20`), '-']);
    // A refused write ends the count as well.
    await settle(controller.fetchParameters());
    controller.serverPort.value = '0';
    await failureOf(controller.saveToDevice());
    expect(controller.writeProgress.value).toBeNull();
  });

  it('is marked as not read from the device up now until 获取参数 succeeds over that link', async () => {
    const session = new ConnectionSession();
    // The third argument lets the controller follow the link. Without it the controller could not
    // tell that a new connection has replaced the one it read from.
    const controller = new GatewayConfigController(
      new AtCommandClient(session),
      profileStore(),
      session.state,
    );
    // No link, nothing to have read from.
    expect(controller.notReadFromDevice.value).toBe(false);
    await settle(session.connect(new RecordingTransport()));
    expect(controller.notReadFromDevice.value).toBe(true);
    // A save is no read: the form may still differ from what the device held before.
    await settle(controller.saveToDevice());
    expect(controller.notReadFromDevice.value).toBe(true);
    await settle(controller.fetchParameters());
    expect(controller.notReadFromDevice.value).toBe(false);
    // Another device, or the same one again: read again first.
    await settle(session.connect(new RecordingTransport()));
    // The second connect is made with no disconnect before it, so the change of link alone has to
    // bring the mark back.
    expect(controller.notReadFromDevice.value).toBe(true);
  });

  it('reads back after AT+SAVE has been answered, in the same operation, when asked to', async () => {
    const { controller, transport } = await connectedController();
    const busyWhenStored: boolean[] = [];
    const sentWhenStored: string[][] = [];
    // The callback runs between the answer to AT+SAVE and the read-back. A caller can report the
    // save as stored there, while busy still keeps other device operations out.
    const result = await settle(
      controller.saveAndReadBack(() => {
        busyWhenStored.push(controller.busy.value);
        // Copied, because the transport goes on appending to the same array: without the copy,
        // AT+GETPAR would show up here as well.
        sentWhenStored.push([...transport.received]);
      }),
    );
    expect(sentWhenStored).toEqual([freshFormWrites]);
    expect(busyWhenStored).toEqual([true]);
    expect(transport.received).toEqual([...freshFormWrites, 'AT+GETPAR']);
    // Nineteen parameters were written and compared. AT+SAVE carries no value, so it does not add
    // to the count.
    expect(result).toEqual({ kind: 'verified', matched: 19 });
    expect(controller.busy.value).toBe(false);
  });

  it('sends trimmed texts, the password as typed, and the switches and mode as set', async () => {
    const { controller, transport } = await connectedController();
    controller.wifiName.value = '  Lab-AP ';
    // The leading blank belongs to the password and must reach the device, whereas blanks around
    // the network name and the port are dropped. With the blank the password has 9 characters,
    // within the accepted length.
    controller.wifiPassword.value = ' secret12';
    controller.serverPort.value = ' 8080 ';
    controller.cloudMode.value = 1;
    controller.zigbeeSwitch.value = true;
    await settle(controller.saveToDevice());
    expect(transport.received).toEqual(
      expect.arrayContaining([
        'AT+CLOUD_MODE=1',
        'AT+WIFI_NAME=Lab-AP',
        'AT+WIFI_PASSWOD= secret12',
        'AT+SERVER_PORT=8080',
        'AT+ZIGBEE_SWITCH=1',
      ]),
    );
    // The device keeps what was written: reading it back shows the same form.
    const again = new GatewayConfigController(controller['client'], profileStore());
    // The second controller starts from a fresh form over the same client, so the values it shows
    // below come from the gateway's reply and not from the first form.
    await settle(again.fetchParameters());
    expect(again.wifiName.value).toBe('Lab-AP');
    expect(again.wifiPassword.value).toBe(' secret12');
    expect(again.zigbeeSwitch.value).toBe(true);
  });

  it('stops at a device ERROR: nothing after the refused write, AT+SAVE included', async () => {
    const { controller, transport } = await connectedController(refusingTransport('SERVER_IP'));
    const failure = await failureOf(controller.saveToDevice());
    expect(failure).toBeInstanceOf(TransportException);
    // The message stops at the "=", so the value that was sent does not appear in it. This matters
    // for keywords that carry a password or a secret.
    expect(failure.message).toBe('设备拒绝指令：AT+SERVER_IP=');
    // The refused command and the device's own reply travel with it, for the batch report.
    expect(failure).toMatchObject({ prefix: 'AT+SERVER_IP=', reply: ['ERROR'] });
    expect(transport.received.at(-1)).toBe('AT+SERVER_IP=192.168.250.10');
    // AT+SERVER_IP is the tenth line of the fresh form's writes, so ten lines mean that the
    // sequence stopped right there.
    expect(transport.received).toHaveLength(10);
    expect(controller.busy.value).toBe(false);
  });

  it('reports a link lost mid-sequence at once, as the not-connected failure, and leaves busy false', async () => {
    const { controller, transport, session } = await connectedController();
    let failure: unknown;
    // The handler is attached at once, because the promise rejects while the test is still busy
    // with the clock, and a rejection without a handler would be reported as an error of its own.
    const saving = controller.saveToDevice().catch((error: unknown) => (failure = error));
    // Moves the clock one latency at a time until the third command has arrived. Its answer is
    // then still outstanding when the link is cut.
    while (transport.received.length < 3)
      await vi.advanceTimersByTimeAsync(MockTransport.latencyMs);
    await session.disconnect();
    // No time passes: the exchange in flight fails now, not at its limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(failure).toBeInstanceOf(TransportException);
    expect((failure as Error).message).toBe('通道未连接，无法发送数据');
    await saving;
    // Still three: the sequence does not try its remaining writes on the dead link.
    expect(transport.received).toHaveLength(3);
    expect(controller.busy.value).toBe(false);
  });

  // Limited to fields that hold text, so that the loops below can assign a string to whichever
  // field a row names.
  type FormEdit = Partial<
    Record<
      'loraSpeed' | 'loraChannel' | 'serverIp' | 'serverPort' | 'blePin' | 'wifiPassword',
      string
    >
  >;
  it.each<[FormEdit, string]>([
    [{ loraSpeed: '0' }, gatewayMessages.loraSpeedRange],
    [{ loraSpeed: '10' }, gatewayMessages.loraSpeedRange],
    [{ loraSpeed: '09' }, gatewayMessages.loraSpeedRange],
    [{ loraSpeed: '' }, gatewayMessages.loraSpeedRange],
    [{ loraChannel: '128' }, gatewayMessages.loraChannelRange],
    [{ loraChannel: '0', serverIp: 'bad' }, gatewayMessages.loraChannelRange],
    [{ serverIp: '256.1.1.1' }, gatewayMessages.serverIpFormat],
    [{ serverIp: '01.2.3.4' }, gatewayMessages.serverIpFormat],
    [{ serverPort: '0' }, gatewayMessages.serverPortRange],
    [{ serverPort: '65536' }, gatewayMessages.serverPortRange],
    [{ blePin: 'aB12' }, gatewayMessages.blePinFormat],
    [{ blePin: 'ab1' }, gatewayMessages.blePinFormat],
    [{ wifiPassword: '1234567' }, gatewayMessages.wifiPasswordLength],
    [{ wifiPassword: 'x'.repeat(21) }, gatewayMessages.wifiPasswordLength],
    [{ wifiPassword: 'pass\r\nword' }, '参数不能包含换行符'],
    [{ wifiPassword: 'abc\ndefgh' }, '参数不能包含换行符'],
  ])('refuses %o with its message and sends nothing', async (edit, message) => {
    const { controller, transport } = await connectedController();
    for (const [name, text] of Object.entries(edit))
      controller[name as keyof FormEdit].value = text;
    const failure = await failureOf(controller.saveToDevice());
    expect(failure).toBeInstanceOf(TransportException);
    expect(failure.message).toBe(message);
    // An empty record shows that the whole form is checked before the first command. A check made
    // field by field while writing would leave the device with half of the new settings.
    expect(transport.received).toEqual([]);
    expect(controller.busy.value).toBe(false);
  });

  it('marks every failing field at once and reports the first; a later check keeps other marks', async () => {
    const { controller } = await connectedController();
    controller.loraChannel.value = '0';
    controller.serverIp.value = 'bad';
    controller.wifiPassword.value = 'short';
    const failure = await failureOf(controller.saveToDevice());
    expect(failure.message).toBe(gatewayMessages.loraChannelRange);
    const marks = () => controller.fieldErrors.value.map((e) => [e.field, e.value, e.message]);
    // Marks stand in the order of the checks, LoRa, server, then Wi-Fi, which is not the order of
    // the writes, where Wi-Fi comes before the server. Each one also keeps the text that was
    // refused.
    expect(marks()).toEqual([
      [controller.loraChannel, '0', gatewayMessages.loraChannelRange],
      [controller.serverIp, 'bad', gatewayMessages.serverIpFormat],
      [controller.wifiPassword, 'short', gatewayMessages.wifiPasswordLength],
    ]);
    // The LoRa check alone settles the LoRa marks and leaves the others standing.
    controller.loraChannel.value = '5';
    await settle(controller.applyLoraSettings());
    expect(marks().map(([field]) => field)).toEqual([controller.serverIp, controller.wifiPassword]);
  });

  it('knows when the form holds edits the device has not received', async () => {
    const { controller } = await connectedController();
    expect(controller.hasUnwrittenEdits()).toBe(false);
    controller.wifiName.value = 'Lab-AP';
    expect(controller.hasUnwrittenEdits()).toBe(true);
    // Typing the old text back clears the state, so edits are found by comparing the form with a
    // baseline. A flag set on the first change would stay up here.
    controller.wifiName.value = '';
    expect(controller.hasUnwrittenEdits()).toBe(false);
    controller.bleSwitch.value = true;
    await settle(controller.saveToDevice());
    // The switch is still on, so the answer changes because the completed save has made the
    // current form the new baseline.
    expect(controller.hasUnwrittenEdits()).toBe(false);
    controller.wifiName.value = 'edited';
    // A read replaces the form with what the device holds: nothing is left unwritten.
    await settle(controller.fetchParameters());
    expect(controller.hasUnwrittenEdits()).toBe(false);
  });

  // The counterpart to the refusals above, with the outermost accepted values: ports 1 and 65535,
  // passwords of 8 and 20 characters. A PIN may use lower or upper case letters, while the mixed
  // "aB12" is refused. Blanks around a port are trimmed before it is checked.
  it.each<FormEdit>([
    { serverPort: '1', blePin: 'ab12', wifiPassword: '12345678' },
    { serverPort: '65535', blePin: 'AB12', wifiPassword: 'x'.repeat(20) },
    { serverPort: ' 80 ', blePin: '', wifiPassword: '' },
  ])('accepts the bounds %o', async (edit) => {
    const { controller, transport } = await connectedController();
    for (const [name, text] of Object.entries(edit))
      controller[name as keyof FormEdit].value = text;
    await settle(controller.saveToDevice());
    expect(transport.received).toHaveLength(20);
  });

  it('refuses a line break held in a text that trimming keeps inside', async () => {
    const { controller, transport } = await connectedController();
    // The carriage return stands between two words, where trimming does not reach it. Sent as it
    // is, it would end the command early and leave AT+RESET as a command of its own.
    controller.wifiName.value = 'Lab\rAT+RESET';
    const failure = await failureOf(controller.saveToDevice());
    expect(failure.message).toBe('参数不能包含换行符');
    expect(transport.received).toEqual([]);
  });

  it('checks LoRa texts before AT+LORA_SET and sends no speed or channel with it', async () => {
    const { controller, transport } = await connectedController();
    controller.loraSpeed.value = '0';
    expect((await failureOf(controller.applyLoraSettings())).message).toBe('LORA 速率范围为 1-9');
    expect(transport.received).toEqual([]);
    // Passes because the text is trimmed before the range check. The 5 itself does not go out:
    // AT+LORA_SET is sent alone, and the speed reaches the device through a save.
    controller.loraSpeed.value = ' 5 ';
    await settle(controller.applyLoraSettings());
    expect(transport.received).toEqual(['AT+LORA_SET']);
  });

  it('refuses a second device operation while one runs, without disturbing it', async () => {
    const { controller, transport } = await connectedController();
    // Deliberately not awaited. Busy is already true on the next line, so it is set before the
    // save first yields, which leaves no gap for a second operation to slip into.
    const saving = controller.saveToDevice();
    expect(controller.busy.value).toBe(true);
    const failure = await failureOf(controller.restartDevice());
    expect(failure.message).toBe('有操作正在执行，请稍候');
    expect((await failureOf(controller.fetchVersion())).message).toBe('有操作正在执行，请稍候');
    await settle(saving);
    // The full sequence and nothing else: the two refused operations sent no command and did not
    // stop the running one.
    expect(transport.received).toEqual(freshFormWrites);
    expect(controller.busy.value).toBe(false);
    await settle(controller.restartDevice());
    expect(transport.received.at(-1)).toBe('AT+RESTART');
  });

  it('writes the record built before the first command when the form changes meanwhile', async () => {
    const { controller, transport } = await connectedController();
    const saving = controller.saveToDevice();
    // This runs after the save has yielded for the first time, well before the Wi-Fi name's turn.
    // The name goes out as it was when the save began, so the device gets one consistent form
    // rather than a mixture of two.
    controller.wifiName.value = 'changed-meanwhile';
    await settle(saving);
    expect(transport.received).toContain('AT+WIFI_NAME=');
  });

  it('fills the form from the virtual gateway and reads its version', async () => {
    const { controller } = await connectedController();
    // Switched on beforehand, so that finding it off afterwards proves the reply was applied to
    // it.
    controller.aliyunSwitch.value = true;
    await settle(controller.fetchParameters());
    expect(controller.wifiName.value).toBe('MOCK-GATEWAY-AP');
    expect(controller.bleName.value).toBe('MOCK-BLE');
    expect(controller.instanceId.value).toBe('');
    expect(controller.deviceKey.value).toBe('');
    expect(controller.aliyunSwitch.value).toBe(false);
    expect(await settle(controller.fetchVersion())).toBe('TARN-CONFIG-MOCK');
  });

  it('fails a fetch without a link and changes nothing', async () => {
    const controller = new GatewayConfigController(
      new AtCommandClient(new ConnectionSession()),
      profileStore(),
    );
    // This wording, for a command that could not be started, differs from the one for a link lost
    // during an exchange.
    expect((await failureOf(controller.fetchParameters())).message).toBe(
      '通道未连接，无法执行指令',
    );
    expect(controller.wifiName.value).toBe('');
    expect(controller.deviceKey.value).toBe('demo908172');
    expect(controller.busy.value).toBe(false);
  });
});

describe('GatewayConfigController reading a parameter reply', () => {
  const controller = () =>
    new GatewayConfigController(new AtCommandClient(new ConnectionSession()), profileStore());

  it('switches on exactly for "1", keeps fields whose key is missing, and parses the mode', () => {
    const form = controller();
    form.loraSwitch.value = true;
    form.bleSwitch.value = true;
    // Applied directly, without a link. BLE_SWITCH "2" turns a switch off that was on, since it is
    // not "1". LORA_SWITCH is absent, so that switch stays on. The port "abc" is taken over
    // unchecked: a read shows what the device holds, and the range checks apply when the form is
    // written.
    form.applyParameters(
      new Map([
        ['WIFI_SWITCH', '1'],
        ['BLE_SWITCH', '2'],
        ['CLOUD_MODE', '2'],
        ['SERVER_PORT', 'abc'],
        ['WIFI_PASSWOD', ' pw '],
      ]),
    );
    expect(form.wifiSwitch.value).toBe(true);
    expect(form.bleSwitch.value).toBe(false);
    expect(form.loraSwitch.value).toBe(true);
    expect(form.cloudMode.value).toBe(2);
    expect(form.serverPort.value).toBe('abc');
    expect(form.wifiPassword.value).toBe(' pw ');
    expect(form.instanceId.value).toBe('iot-test');
  });

  it('keeps the mode when the reported value is not a number', () => {
    const form = controller();
    form.cloudMode.value = 1;
    // Text that does not parse must not end up in the form as NaN or fall back to 0, which is
    // itself a mode that can be written.
    form.applyParameters(new Map([['CLOUD_MODE', 'private']]));
    expect(form.cloudMode.value).toBe(1);
  });
});

describe('GatewayConfigController profiles on the real engine', () => {
  // Profiles need no link, so the session is left unconnected. The store is returned as well, so
  // that a test can look at the rows past the controller.
  function setUp() {
    const sql = new NodeSqlFacility();
    const store = profileStore(sql);
    const controller = new GatewayConfigController(
      new AtCommandClient(new ConnectionSession()),
      store,
    );
    return { sql, store, controller };
  }

  it('saves under the trimmed name, replaces a same-named profile, and applies it back', async () => {
    const { store, controller } = setUp();
    controller.wifiName.value = 'first';
    await controller.saveProfile('  site A  ');
    controller.wifiName.value = 'site-ap';
    // An empty speed is stored as the number 0, so applying the profile later shows "0" and not an
    // empty field. Saving a profile does not apply the device's range of 1-9.
    controller.loraSpeed.value = '';
    controller.bleSwitch.value = true;
    await controller.saveProfile('site A');
    // A node profile of the same name must neither replace the gateway's nor appear in its list: a
    // name is unique within its kind.
    await store.upsertProfile(ProfileKind.node, 'site A', '{}');

    expect(controller.profiles.value.map((p) => p.name)).toEqual(['site A']);
    const [saved] = controller.profiles.value as [ConfigProfile];
    expect(JSON.parse(await saved.readPayload())).toMatchObject({
      wifiName: 'site-ap',
      loraSpeed: 0,
      bleSwitch: true,
    });

    controller.wifiName.value = 'other';
    controller.bleSwitch.value = false;
    controller.loraSpeed.value = '7';
    await controller.applyProfile(saved);
    expect(controller.wifiName.value).toBe('site-ap');
    expect(controller.loraSpeed.value).toBe('0');
    expect(controller.bleSwitch.value).toBe(true);
  });

  it.each([
    ['', '请填写档案名称'],
    ['   ', '请填写档案名称'],
    ['x'.repeat(51), '档案名称最多 50 个字符'],
    ['😀'.repeat(51), '档案名称最多 50 个字符'],
    ['site \uD83D', '档案名称含有无法保存的字符'],
    ['\u200B\u200D\uFEFF', '档案名称不能只有空白或不可见的字符'],
    ['\u3000\u2060', '档案名称不能只有空白或不可见的字符'],
    ['site\u0000A', '档案名称不能包含控制字符、换行符或文字方向控制符'],
    ['site\nA', '档案名称不能包含控制字符、换行符或文字方向控制符'],
    ['site\u2028A', '档案名称不能包含控制字符、换行符或文字方向控制符'],
    ['invoice\u202Efdp.exe', '档案名称不能包含控制字符、换行符或文字方向控制符'],
    ['\u2067site\u2069', '档案名称不能包含控制字符、换行符或文字方向控制符'],
    // 50 letters and 50 combining marks: 100 characters typed, 50 once composed
    ['e\u0301'.repeat(51), '档案名称最多 50 个字符'],
  ])('refuses the name %j with its message and stores nothing', async (name, message) => {
    const { store, controller } = setUp();
    await expect(controller.saveProfile(name)).rejects.toThrow(message);
    // Asks the store itself, since the controller's own list could be empty merely for not having
    // been refreshed.
    expect(await store.profilesByKind(ProfileKind.gateway)).toEqual([]);
  });

  it('stores a 50-character name, counting an emoji as one character', async () => {
    const { controller } = setUp();
    await controller.saveProfile('x'.repeat(50));
    // Fifty emoji take 100 UTF-16 units, so a check on the string's length property would refuse
    // this name.
    await controller.saveProfile('😀'.repeat(50));
    expect(controller.profiles.value).toHaveLength(2);
  });

  it('stores a name composed, so its decomposed spelling is the same profile', async () => {
    const { controller } = setUp();
    // Joined emoji and a name with a zero-width joiner inside are ordinary names.
    await controller.saveProfile('👩\u200D🔧 现场');
    controller.wifiName.value = 'first';
    // Eight repeats give 48 UTF-16 units as typed, 40 once each accent is composed with its
    // letter, and 39 without the last blank. The composed spelling below ends as the same 39, so
    // it replaces this profile.
    await controller.saveProfile('Cafe\u0301 '.repeat(8));
    controller.wifiName.value = 'second';
    await controller.saveProfile('Café '.repeat(8));
    const names = controller.profiles.value.map((p) => p.name);
    expect(names.sort()).toEqual(['Café Café Café Café Café Café Café Café', '👩\u200D🔧 现场']);
    const cafe = controller.profiles.value.find((p) => p.name.startsWith('Café'))!;
    expect(JSON.parse(await cafe.readPayload()).wifiName).toBe('second');
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['not JSON at all', '{cloudMode:'],
    ['a value of the wrong type', '{"aliyunSwitch":1}'],
  ])('refuses a payload that is %s and leaves the form unchanged', async (_case, payload) => {
    const { controller } = setUp();
    controller.wifiName.value = 'kept';
    // Turns the rejection into a value. Should the profile be applied after all, the result is
    // undefined and the type check below fails.
    const failure = await controller
      .applyProfile(profileOpeningTo(payload))
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(TransportException);
    expect((failure as Error).message).toMatch(/^档案内容无法读取：/);
    // The payload has to be read and checked as a whole before the first field changes, or a bad
    // value late in it would leave the form half replaced.
    expect(controller.wifiName.value).toBe('kept');
  });

  it('lists a profile sealed under another key, fails only its apply, and can delete it', async () => {
    const sql = new NodeSqlFacility();
    const foreign = new GatewayConfigController(
      new AtCommandClient(new ConnectionSession()),
      profileStore(sql, new NodeKeyStorage()),
    );
    await foreign.saveProfile('foreign');
    // The same database, but with a key storage of its own by default, so the row saved above
    // cannot be opened from here.
    const { controller } = {
      controller: new GatewayConfigController(
        new AtCommandClient(new ConnectionSession()),
        profileStore(sql),
      ),
    };
    await controller.saveProfile('mine');
    // Listing does not depend on opening payloads: one unreadable profile would otherwise hide the
    // readable ones.
    expect(controller.profiles.value.map((p) => p.name).sort()).toEqual(['foreign', 'mine']);

    const stranger = controller.profiles.value.find((p) => p.name === 'foreign')!;
    const failure = await controller.applyProfile(stranger).catch((error: Error) => error);
    expect((failure as Error).message).toMatch(/^档案内容无法读取：/);
    await controller.applyProfile(controller.profiles.value.find((p) => p.name === 'mine')!);

    // Deleting must work without the key, as it is the way to get rid of a profile that can no
    // longer be opened.
    await controller.deleteProfile(stranger);
    expect(controller.profiles.value.map((p) => p.name)).toEqual(['mine']);
  });

  it('refuses to send a line break that an applied profile brought into the form', async () => {
    const { controller } = setUp();
    const payload = JSON.stringify({ instanceId: 'id\nAT+RESET' });
    // A payload with a single field is accepted, and so is the line break in it. The check belongs
    // to the write, which covers text from any source, typed or loaded.
    await controller.applyProfile(profileOpeningTo(payload));
    expect(controller.instanceId.value).toBe('id\nAT+RESET');
    const session = new ConnectionSession();
    const transport = new RecordingTransport();
    await session.connect(transport);
    const device = new GatewayConfigController(new AtCommandClient(session), profileStore());
    // Carries the form over to a controller that has a link. The refusal then comes from the check
    // of the text and not from a missing connection.
    device.applyConfig(controller.buildConfig());
    await expect(device.saveToDevice()).rejects.toThrow('参数不能包含换行符');
    expect(transport.received).toEqual([]);
    await session.disconnect();
  });
});
