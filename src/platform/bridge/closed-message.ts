/** Which of the shell's texts the page shows its user once its connection to the shell has closed. */

/** The WebSocket close code of a receiver that got a message larger than it accepts. */
export const MESSAGE_TOO_BIG = 1009;

export type ClosedConnectionText = "stopped" | "tooLarge";

export function closedConnectionText(closed: { code: number; reason: string }): ClosedConnectionText {
  // The shell is still running then: only this connection was closed.
  return closed.code === MESSAGE_TOO_BIG ? "tooLarge" : "stopped";
}
