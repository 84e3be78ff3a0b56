/**
 * The way the probes' traffic goes: while the tunnel is up, through the core's local mixed proxy
 * on the "mixed-port" option (here it stands for the device's VPN route); otherwise direct.
 */
import { PROXY_HOST } from "../../../../../core/http_client";
import { provider } from "../../../../../lib/provider";
import { ConfigOptions } from "../../../../config_option/data/config-options";
import { serviceRunningProvider } from "../../../../connection/notifier/service-running";
import type { ProbeProxy } from "./connectivity-real-probes";

/** Read at each probe, so a probe started after a connect or disconnect takes the new way. */
export const kelvoProbeProxyProvider = provider<() => ProbeProxy | null>(
  (ref) => {
    // Followed from now on, so the first probe already knows whether the tunnel is up.
    ref.listen(serviceRunningProvider, () => undefined);
    return () => {
      if (ref.read(serviceRunningProvider).value !== true) return null;
      return { host: PROXY_HOST, port: ref.read(ConfigOptions.mixedPort) };
    };
  },
  { name: "kelvoProbeProxyProvider", keepAlive: true },
);
