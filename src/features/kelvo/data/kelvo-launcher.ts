import { provider } from "../../../lib/provider";
import { kelvoLinkOpenerProvider } from "./kelvo-http-provider";

/** Where a link opens. The platform opens links only in another application, so that is the one mode. */
export type KelvoLaunchMode = "externalApplication";

/**
 * Opens a link of the service (a payment page, the support chat) and yields whether it opened.
 * Only https and Telegram links are handed on, and the demo service's loopback http links while
 * the client talks to it; an error of the platform's opener is thrown.
 */
export type KelvoLauncher = (uri: string | URL, mode?: KelvoLaunchMode) => Promise<boolean>;

export const kelvoLauncherProvider = provider<KelvoLauncher>(
  (ref) => {
    const open = ref.watch(kelvoLinkOpenerProvider);
    return (uri) => open(String(uri));
  },
  { name: "kelvoLauncherProvider", keepAlive: true },
);
