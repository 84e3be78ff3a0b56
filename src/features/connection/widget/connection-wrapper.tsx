import type { ReactNode } from "react";
import { useProviderListener } from "../../../lib/provider";
import { connectionNotifierProvider } from "../notifier/connection-notifier";
import { configOptionNotifierProvider } from "../notifier/config-option-notifier";

const ignore = () => undefined;

/** Keeps the connection and the option watcher alive while the app's root is mounted. */
export function ConnectionWrapper({ children }: { children?: ReactNode }) {
  useProviderListener(connectionNotifierProvider, ignore);
  useProviderListener(configOptionNotifierProvider, ignore);
  return <>{children}</>;
}
