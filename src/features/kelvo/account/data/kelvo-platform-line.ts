/** The diagnostics card's platform line: the operating system the host reports, with its version. */
import { futureProvider } from "../../../../lib/provider";
import { platformProvider, type OsInfo } from "../../../../platform";

const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  android: "Android",
  ios: "iOS",
  linux: "Linux",
  macos: "macOS",
  windows: "Windows",
};

/** "Android 14"; a version text that already begins with the system's name ("Linux 6.1.0 …") stands alone. */
export function platformLine(info: OsInfo): string {
  const name = DISPLAY_NAMES[info.name] ?? info.name;
  const version = info.version.trim();
  if (version === "") return name;
  return version.toLowerCase().startsWith(name.toLowerCase()) ? version : `${name} ${version}`;
}

export const kelvoPlatformLineProvider = futureProvider(
  async (ref) => platformLine(await ref.watch(platformProvider).os.osInfo()),
  { name: "kelvoPlatformLineProvider", keepAlive: true },
);
