// The TypeScript side of the app's own Java plugins (android/app/src/main/java/.../plugins). Bytes
// cross the bridge as base64 text. A failed call rejects with the plugin's message and a `code`
// (the errno name of a socket failure, or one of the codes named below).
import type { PluginListenerHandle } from '@capacitor/core';

/** A rejection of a plugin call as Capacitor delivers it. */
export interface NativeCallError {
  readonly message: string;
  readonly code?: string;
}

/** The app's own plugins, by the names their Java classes register. */
export const nativePluginNames = Object.freeze({
  tcp: 'TarnTcp',
  spp: 'TarnSpp',
  usbSerial: 'TarnUsbSerial',
  installer: 'TarnInstaller',
  http: 'TarnHttp',
});

/** The code Capacitor gives a call to a plugin that is not registered on this platform. */
export const unimplementedCode = 'UNIMPLEMENTED';

export interface TarnTcpPlugin {
  /** Resolves once connected (within `timeoutMs`, over the Wi-Fi network when one is joined). */
  connect(options: {
    socketId: string;
    host: string;
    port: number;
    timeoutMs: number;
    noDelay: boolean;
  }): Promise<void>;
  write(options: { socketId: string; data: string }): Promise<void>;
  /** Closes at once; no `close` event follows. Unknown ids are ignored. */
  destroy(options: { socketId: string }): Promise<void>;
  addListener(
    eventName: 'data',
    listener: (event: { socketId: string; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** Once per socket, when it ended other than by `destroy`; `code` is set after a read error. */
  addListener(
    eventName: 'close',
    listener: (event: { socketId: string; code?: string; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface TarnSppPlugin {
  /**
   * Asks for the "nearby devices" permission first where Android wants it (code
   * `permission_denied` when refused). Other codes: `invalid_address`, `unsupported`,
   * `adapter_off`, `ETIMEDOUT`, `EIO`.
   */
  connect(options: {
    connectionId: string;
    address: string;
    serviceUuid: string;
    secure: boolean;
    timeoutMs: number;
  }): Promise<void>;
  write(options: { connectionId: string; data: string }): Promise<void>;
  close(options: { connectionId: string }): Promise<void>;
  addListener(
    eventName: 'data',
    listener: (event: { connectionId: string; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'state',
    listener: (event: { connectionId: string; state: 'disconnected' }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface NativeUsbDevice {
  deviceName: string;
  manufacturerName?: string | null;
  productName?: string | null;
  vendorId?: number | null;
  productId?: number | null;
}

export interface TarnUsbSerialPlugin {
  listDevices(): Promise<{ devices: NativeUsbDevice[] }>;
  /** Asks the user for the adapter first when needed; `opened` is false when refused or gone. */
  open(options: { deviceName: string; baudRate: number }): Promise<{ opened: boolean }>;
  /** Rejects (codes `invalid_parameters`, `unsupported_parameters`) for a framing it cannot set. */
  setParameters(options: {
    baudRate: number;
    dataBits: number;
    stopBits: number;
    parity: number;
  }): Promise<{ ok: boolean }>;
  setDtr(options: { on: boolean }): Promise<{ ok: boolean }>;
  setRts(options: { on: boolean }): Promise<{ ok: boolean }>;
  write(options: { data: string }): Promise<{ ok: boolean }>;
  close(): Promise<void>;
  addListener(
    eventName: 'data',
    listener: (event: { data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'deviceEvent',
    listener: (event: { action: 'attached' | 'detached'; deviceName: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface TarnInstallerPlugin {
  /** Codes: `permission_required`, `invalid_path`, `file_not_found`, `no_installer`, `launch_failed`. */
  installApk(options: { path: string }): Promise<void>;
  openInstallPermissionSettings(): Promise<void>;
}

/**
 * HTTP from the app itself (the WebView's fetch replaces a request's User-Agent with its own).
 * Every request is named by the id the caller chose; `cancel` stops its transfer, and the call
 * then rejects with the code `cancelled`. Other codes: `network`, `timeout`, `tooManyRedirects`,
 * `tooLarge`, `invalid` (an address or a target the plugin refuses).
 */
export interface TarnHttpPlugin {
  /**
   * A GET answered with its whole body, base64, for any status. Redirects are followed up to
   * `maxRedirects`; `headTimeoutMs` bounds the wait for the final head, `timeoutMs` the whole
   * request, `idleTimeoutMs` each wait for more of the body (0 or absent: none). A body larger
   * than `maxBytes` rejects with `tooLarge`.
   */
  get(options: {
    requestId: string;
    url: string;
    headers: Record<string, string>;
    maxRedirects: number;
    headTimeoutMs?: number;
    timeoutMs?: number;
    idleTimeoutMs?: number;
    maxBytes?: number;
  }): Promise<{ status: number; contentLength?: number; data: string }>;
  /**
   * Downloads into `path`, which must lie in the cache's update folder, replacing its content.
   * Resolves once the whole body is in the file. Rejects with `status` (the status in
   * `data.status`) for an answer other than 200, `truncated` for a body shorter than its declared
   * length, `file` when the file cannot be written; the file is then removed before the call
   * settles, and nothing writes it afterwards.
   */
  download(options: {
    requestId: string;
    url: string;
    path: string;
    headTimeoutMs: number;
    idleTimeoutMs: number;
  }): Promise<{ received: number; total?: number }>;
  /** Stops a request; unknown ids are ignored. */
  cancel(options: { requestId: string }): Promise<void>;
  /** A download's progress, at most every 100 ms and once at its end. */
  addListener(
    eventName: 'progress',
    listener: (event: { requestId: string; received: number; total?: number }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The code of a rejected plugin call, when it carries one. */
export function nativeCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function nativeMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * A plugin's listeners, added on first use and shared after that. A refused set-up is not
 * remembered: the next call asks the bridge again.
 */
export function listenOnce(addListeners: () => Promise<unknown>): () => Promise<void> {
  let listening: Promise<void> | undefined;
  return () => {
    listening ??= addListeners().then(
      () => undefined,
      (error: unknown) => {
        listening = undefined;
        throw error;
      },
    );
    return listening;
  };
}

/** The native side enforces the connect limits; this only guards against an answer that never comes. */
export const bridgeGraceMs = 2000;

/**
 * Waits for a native connect at most its own limit plus a grace, then fails with `silence()`. An
 * attempt given up on is closed with `abandon` at once, and again should it still succeed later,
 * so no channel is left open behind the caller's back.
 */
export async function connectWithin(
  connect: Promise<void>,
  limitMs: number,
  silence: () => Error,
  abandon: () => void,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abandon();
      connect.then(abandon, () => undefined);
      reject(silence());
    }, limitMs + bridgeGraceMs);
  });
  try {
    await Promise.race([connect, guard]);
  } finally {
    clearTimeout(timer);
  }
}
