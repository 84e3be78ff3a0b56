/**
 * Which page connection runs the client. The page holds all of the client's state (its
 * connection notifier, its sync, its failover engine, its log writer), so two live pages would be
 * two clients fighting over one tunnel: exactly one connection at a time holds the slot, and any
 * other is a standby that can only show that Kelvo is open elsewhere.
 *
 * The shell decides, not the browser: Web Locks and BroadcastChannel reach only the windows of
 * one browser profile, while a second browser (or the app window beside a browser tab) talks to
 * the same shell and must meet the same rule.
 *
 * A window names itself with an id it keeps across a reload of its tab. A connection gets the
 * slot when it is free, when it asks to take it over, or when it comes from the window that
 * holds it (a reload can connect again before its old connection has closed). Otherwise the
 * holder is asked whether it is still there: a window just closed whose close is still on its
 * way, or a browser that died or was stopped, does not keep a new window waiting. The holder a
 * connection replaces is evicted: the shell stops serving it and closes it with `TAKEN_OVER`.
 */
import type { BridgeRole } from "../../src/platform/bridge/protocol";

export interface SlotClaim {
  windowId: string;
  takeOver: boolean;
  /** Ends the connection's service; called when another connection takes the slot from it. */
  evict(): void;
  /** Whether the connection still answers (a WebSocket ping), false once it has closed. */
  alive(): Promise<boolean>;
}

export interface ClientSlot {
  /** The role of a new connection; a "client" answer has evicted the previous holder. */
  admit(claim: SlotClaim): Promise<BridgeRole>;
  /** A connection has closed: its slot, if it held it, is free. */
  leave(claim: SlotClaim): void;
}

export function createClientSlot(): ClientSlot {
  let holder: SlotClaim | undefined;
  const take = (claim: SlotClaim): BridgeRole => {
    const previous = holder;
    holder = claim;
    previous?.evict();
    return "client";
  };
  return {
    async admit(claim) {
      for (;;) {
        const current = holder;
        if (!current || claim.takeOver || current.windowId === claim.windowId) return take(claim);
        const alive = await current.alive();
        // Another connection may have taken or left the slot meanwhile: judge again.
        if (holder !== current) continue;
        return alive ? "standby" : take(claim);
      }
    },
    leave(claim) {
      if (holder === claim) holder = undefined;
    },
  };
}
