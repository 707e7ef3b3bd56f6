// The wire between the browser's TCP link (src/platform/web/web_tcp_bridge.ts) and the project's
// server (server/tcp_bridge.ts). Both read it from here, so neither runtime imports the other.
//
// - the client opens `/tcp-bridge?token=…&host=…&port=…&timeoutMs=…&noDelay=1|0`;
// - the bridge answers with one text frame: {"type":"opened"}, or {"type":"error","code","message"}
//   when the TCP connect failed (followed by the close), or {"type":"fault","message"} for a
//   request it cannot serve;
// - then binary frames carry the raw bytes both ways, none longer than `bridgeMaxFrameBytes` (the
//   bridge closes the WebSocket on a longer one, so the page cuts its sends into shorter frames);
// - the bridge closes with `bridgeCloseCodes.peerClosed` when the peer ended the stream and with
//   `bridgeCloseCodes.socketError` (reason: the error code) after a socket error; the client closes
//   to destroy the socket.

export const bridgePath = '/tcp-bridge';

/** Where the server's own page asks for the run's token (JSON `{"token": …}`, never cached). */
export const bridgeTokenPath = '/tcp-bridge/token';

/**
 * The address of one of the paths above for a page whose app lives at `base` (the document's base
 * address): under the app's own path, so an app hosted at `/tarn/` asks `/tarn/tcp-bridge/…` and
 * nothing outside its base. The project's server serves the app at its root.
 */
export function bridgeAddress(path: string, base: string): URL {
  return new URL(`.${path}`, base);
}

/** The longest binary frame the bridge accepts from the page. */
export const bridgeMaxFrameBytes = 1024 * 1024;

export const bridgeCloseCodes = Object.freeze({ peerClosed: 4000, socketError: 4001 });

export type BridgeReply =
  | { readonly type: 'opened' }
  | { readonly type: 'error'; readonly code: string; readonly message: string }
  | { readonly type: 'fault'; readonly message: string };
