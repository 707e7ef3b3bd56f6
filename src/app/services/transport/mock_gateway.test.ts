/*
 * Feeds command lines to MockGateway as plain text and compares the reply lines it returns. Each
 * test builds its own gateway, so a value written in one cannot disturb the defaults another
 * expects. Written values are read back through a later report.
 */
import { describe, expect, it } from 'vitest';
import { MockGateway } from './mock_gateway';

/**
 * Spelled out instead of derived from atCommandCatalog, so a row dropped or moved there fails the
 * order check below.
 */
const valueKeywords = [
  'CLOUD_MODE',
  'MY_ID',
  'ALIYUN_NAME',
  'ALIYUN_KEY',
  'ALIYUN_SECRET',
  'ALIYUN_SWITCH',
  'WIFI_NAME',
  'WIFI_PASSWOD',
  'WIFI_SWITCH',
  'SERVER_IP',
  'SERVER_PORT',
  'SERVER_SWITCH',
  'BLE_NAME',
  'BLE_PIN',
  'BLE_SWITCH',
  'LORA_SPEED',
  'LORA_CHANNEL',
  'LORA_SWITCH',
  'ZIGBEE_SWITCH',
  'CMNT_TYPE',
  'SENSOR_NUM',
  'ADDRE',
  'SEND_TIME',
  'DEBUG_SWITCH',
  'SENSOR_SWITCH',
  'SENSOR_BAUD',
  'SENSOR_ADDR',
];

describe('MockGateway', () => {
  it('reports every parameter in catalogue order, then the two sensor lines again, then OK', () => {
    const reply = new MockGateway().respond('AT+GETPAR');
    // 27 parameters, 2 repeated sensor lines and the final OK make 30.
    expect(reply).toHaveLength(30);
    expect(reply.slice(0, 27).map((line) => line.slice(1, line.indexOf('=')))).toEqual(
      valueKeywords,
    );
    expect(reply.slice(6, 7)).toEqual(['+WIFI_NAME=MOCK-GATEWAY-AP']);
    expect(reply.slice(9, 11)).toEqual(['+SERVER_IP=192.168.250.10', '+SERVER_PORT=9191']);
    expect(reply.slice(27)).toEqual(['+SENSOR_BAUD=', '+SENSOR_ADDR=', 'OK']);
  });

  // The "=" decides several rows: SAVE answers OK only without it, WIFI_NAME needs it, and VERSION
  // ignores whatever follows it. Blank lines get no reply at all, not even ERROR.
  it.each([
    ['AT+VERSION', ['+VERSION=TARN-CONFIG-MOCK', 'OK']],
    ['at+version=whatever', ['+VERSION=TARN-CONFIG-MOCK', 'OK']],
    ['  AT+SAVE \t', ['OK']],
    ['AT+save', ['OK']],
    ['AT+SAVE=1', ['ERROR']],
    ['AT+WIFI_NAME', ['ERROR']],
    ['AT+NO_SUCH_KEY=1', ['ERROR']],
    ['AT+', ['ERROR']],
    ['ATI', ['ERROR']],
    ['hello', ['ERROR']],
    ['', []],
    ['   ', []],
  ])('answers %j with %j', (line, reply) => {
    expect(new MockGateway().respond(line)).toEqual(reply);
  });

  it('stores a written value as sent, keeps it across actions and shows it in the report', () => {
    const gateway = new MockGateway();
    expect(gateway.respond('at+wifi_name=My-Ap')).toEqual(['OK']);
    expect(gateway.respond('AT+SERVER_IP=')).toEqual(['OK']);
    // The value starts after the first "=", so a=b is stored whole.
    expect(gateway.respond('AT+SENSOR_ADDR=a=b')).toEqual(['OK']);
    expect(gateway.respond('AT+RESET')).toEqual(['OK']);
    expect(gateway.respond('AT+RESTART')).toEqual(['OK']);

    const report = gateway.parameterReport();
    expect(report).toContain('+WIFI_NAME=My-Ap');
    expect(report).toContain('+SERVER_IP=');
    expect(report.slice(-2)).toEqual(['+SENSOR_BAUD=', '+SENSOR_ADDR=a=b']);
    expect(gateway.values.size).toBe(27);
  });
});
