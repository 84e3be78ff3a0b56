/**
 * English labels for the connection button's states and related notices, all fixed strings without
 * placeholders.
 */
export const connectionEn = {
  tapToConnect: "Tap to connect",
  connect: "Connect",
  connecting: "Connecting...",
  connected: "Connected",
  disconnect: "Disconnect",
  disconnecting: "Disconnecting...",
  reconnect: "Reconnect",
  reconnectMsg: "Reconnecting for taking into account the changes...",
  secure: "Secured by WARP",
};
