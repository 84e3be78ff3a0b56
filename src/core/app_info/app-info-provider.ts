/*
 * Assembles the app's identity from the environment, the platform's package and system
 * information, and the release channel of the build. The result is all or nothing: an unset
 * environment or a failure of either platform call rejects the build.
 */
import { AsyncNotifier, asyncNotifierProvider } from "../../lib/provider";
import { platformProvider } from "../../platform";
import { AppInfoEntity } from "./app-info-entity";
import { environmentProvider } from "./environment";
import { Release } from "./release";

export class AppInfo extends AsyncNotifier<AppInfoEntity> {
  async build(): Promise<AppInfoEntity> {
    const environment = this.ref.watch(environmentProvider);
    const os = this.ref.watch(platformProvider).os;
    // Neither call needs the other's answer, so both are started before either is awaited.
    const [pkg, osInfo] = await Promise.all([os.packageInfo(), os.osInfo()]);
    return new AppInfoEntity({
      name: pkg.appName,
      version: pkg.version,
      buildNumber: pkg.buildNumber,
      release: Release.read(),
      // The service and subscription servers key their answers on the client's platform.
      operatingSystem: "android",
      operatingSystemVersion: osInfo.version,
      environment,
    });
  }
}

export const appInfoProvider = asyncNotifierProvider(() => new AppInfo(), { name: "appInfoProvider", keepAlive: true });
