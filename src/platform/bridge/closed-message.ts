/** What the page tells its user once its connection to the shell has closed. */

/** The WebSocket close code of a receiver that got a message larger than it accepts. */
export const MESSAGE_TOO_BIG = 1009;

export function closedConnectionMessage(closed: { code: number; reason: string }): string {
  // The shell is still running then: only this connection was closed.
  if (closed.code === MESSAGE_TOO_BIG) {
    return "The Kelvo shell closed the connection: the page sent a message larger than the shell accepts. Reload the page to connect again.";
  }
  return "The Kelvo shell has stopped. Start it again with npm start.";
}
