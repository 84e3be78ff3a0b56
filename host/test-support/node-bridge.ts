import WebSocket from "ws";
import { connectBridge, type BridgeConnection, type WebSocketLike } from "../../src/platform/bridge/client";
import type { ShellServer } from "../bridge/server";

/** The page's bridge client, run in Node against a shell server (the `ws` package plays the browser). */
export function connectNodeBridge(shell: ShellServer, origin = shell.origin): Promise<BridgeConnection> {
  return connectBridge({
    url: shell.bridgeUrl,
    secret: shell.secret,
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin }) as unknown as WebSocketLike,
  });
}
