// Profile files as a technician receives them from a colleague: many gateway profiles in the app's
// export format, each with its own name and Wi-Fi settings, so that each row can be told apart.

export function gatewayProfileName(i: number): string {
  return `现场网关 ${String(i + 1).padStart(4, '0')}`;
}

export function gatewayProfileWifi(i: number): string {
  return `site-ap-${i + 1}`;
}

/** The text of an export of `count` gateway profiles. */
export function gatewayProfileFile(count: number): string {
  const profiles = Array.from({ length: count }, (_, i) => ({
    name: gatewayProfileName(i),
    config: {
      cloudMode: i % 2,
      instanceId: 'iot-test',
      deviceName: `tarn-gateway-${i + 1}`,
      deviceKey: 'demo908172',
      encryptionKey: 'demo908172',
      aliyunSwitch: i % 3 === 0,
      wifiName: gatewayProfileWifi(i),
      wifiPassword: `password-${String(i).padStart(5, '0')}`,
      wifiSwitch: true,
      serverIp: '10.20.30.40',
      serverPort: 9191,
      serverSwitch: false,
      bleName: `gw-${i + 1}`,
      blePin: '4821',
      bleSwitch: true,
      loraSpeed: 9,
      loraChannel: (i % 127) + 1,
      loraSwitch: true,
      zigbeeSwitch: false,
    },
  }));
  const file = {
    format: 'tarn-config-profiles',
    formatVersion: 1,
    kind: 'gateway',
    sealed: false,
    profiles,
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}
