/**
 * The root view's app-wide workers: the connection and its option watcher, the profiles update
 * worker, the auto-disconnect timer, the per-app proxy service, and the pause and resume of the
 * cores. Nothing on the first
 * frame shows what they hold, so this module (and with it the core service, the option set and
 * the connection they rest on) is fetched right after the first frame (`appWorkers` of the root
 * view). Once mounted they live as long as the root view, which holds them by listening.
 */
import { useEffect } from "react";
import { Preferences } from "../../core/preferences/preferences";
import { useContainer, useProviderListener } from "../../lib/provider";
import { zentrikCoreServiceProvider } from "../../zentrikcore/zentrik-core-service";
import { ConnectionWrapper } from "../connection/widget/connection-wrapper";
import { autoDisconnectNotifierProvider } from "../kelvo/auto_disconnect/auto-disconnect-notifier";
import { perAppProxyServiceProvider } from "../per_app_proxy/notifier/per-app-proxy-service";
import { foregroundProfilesUpdateNotifierProvider } from "../profile/notifier/profiles-update-notifier";
import { useAppLifecycleEffect, useAppLifecycleState } from "./app-lifecycle";

const ignore = () => undefined;

export interface AppWorkersProps {
  /** When the forced update of every remote profile is due, in the container clock's milliseconds. */
  readonly forcedProfileUpdateAt: number;
}

export function AppWorkers({ forcedProfileUpdateAt }: AppWorkersProps) {
  const container = useContainer();
  const lifecycle = useAppLifecycleState();
  useAppLifecycleEffect(lifecycle, {
    core: container.read(zentrikCoreServiceProvider),
    recheckAutoDisconnect: () => container.read(autoDisconnectNotifierProvider.notifier).recheck(),
    afterPause: () => container.invalidate(perAppProxyServiceProvider),
  });

  // Kept alive by listeners that ignore their values.
  useProviderListener(foregroundProfilesUpdateNotifierProvider, ignore);
  useProviderListener(autoDisconnectNotifierProvider, ignore);
  useProviderListener(perAppProxyServiceProvider, ignore, { onError: ignore });
  // Once, when it is due (at once if that has passed): one forced update of every remote profile,
  // when the intro is done.
  useEffect(() => {
    const timer = container.clock.setTimeout(
      () => {
        if (container.read(Preferences.introCompleted))
          void container.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger();
      },
      Math.max(0, forcedProfileUpdateAt - container.clock.now()),
    );
    return () => timer.cancel();
  }, [container, forcedProfileUpdateAt]);

  return <ConnectionWrapper />;
}
