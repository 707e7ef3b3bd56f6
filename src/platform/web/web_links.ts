// The browser's adapters for the links and the stored data (TCP bridge, Bluetooth, Web Serial,
// the database worker, the payload key, the file store), which home does not use before a link,
// a form, an export or an update download: fetched as one file on first use (web_platform.ts).
export { fetchedBridgeTokens, WebTcpBridge } from './web_tcp_bridge';
export { WebBluetoothFacility } from './web_bluetooth';
export { WebSerialSppFacility } from './web_serial_spp';
export { WebSerialUsbFacility } from './web_serial_usb';
export { startSqliteWorker, WebSqlFacility } from './web_sql';
export { WebKeyStorage } from './web_key_storage';
export { WebFiles } from './web_files';
