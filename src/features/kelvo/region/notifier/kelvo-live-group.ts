/**
 * The running connection as the region choice sees it: the core's selectable outbound group
 * while connected, and whether the region may change without a reconnect.
 */
import { provider } from "../../../../lib/provider";
import type { OutboundGroup } from "../../../../zentrikcore/generated/zcore_pb";
import { connectionNotifierProvider } from "../../../connection/notifier/connection-notifier";
import { proxiesOverviewNotifierProvider } from "../../../proxy";

/**
 * While the connection status value is `Connected`, the group the proxies overview holds (its
 * last one while it reloads or after an error; none before the first); otherwise none. The
 * overview is watched only while connected, so it is released once the connection is down.
 */
export const kelvoLiveGroupProvider = provider<OutboundGroup | undefined>(
  (ref) => {
    if (ref.watch(connectionNotifierProvider).value?.kind !== "connected") return undefined;
    return ref.watch(proxiesOverviewNotifierProvider).value ?? undefined;
  },
  { name: "kelvoLiveGroupProvider", keepAlive: true },
);

/** True while there is no connection status value yet, or it is `Disconnected`. */
export const kelvoCanChangeRegionProvider = provider<boolean>(
  (ref) => {
    const status = ref.watch(connectionNotifierProvider).value;
    return status === undefined || status.kind === "disconnected";
  },
  { name: "kelvoCanChangeRegionProvider", keepAlive: true },
);
