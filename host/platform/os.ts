/**
 * What a desktop offers of the operating-system services. Phone-only services (share sheet,
 * installed apps, store review) and the window of a native shell answer "not available".
 */
import { spawn } from "node:child_process";
import os from "node:os";
import type {
  AppDirectoryPaths,
  InstalledApp,
  LocaleInfo,
  OsInfo,
  OsService,
  PackageInfo,
  ShareResult,
} from "../../src/platform/contract";
import { notAvailable } from "../../src/platform/errors";
import { createStream } from "../../src/platform/stream";
import { invalidArgument } from "./errors";

/** Schemes the client may hand to another application: web pages and the sign-in deep links. */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "tg:"]);

export type UrlOpener = (url: string) => Promise<boolean>;

/** Runs the desktop's opener with the URL as one argument (no shell); false when there is none. */
export function desktopOpener(platform: NodeJS.Platform = process.platform): UrlOpener {
  const command = platform === "darwin" ? "open" : platform === "win32" ? "explorer.exe" : "xdg-open";
  return (url) =>
    new Promise((resolve) => {
      const child = spawn(command, [url], { stdio: "ignore", detached: true });
      child.once("error", () => resolve(false));
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
    });
}

export interface NodeOsOptions {
  packageInfo: PackageInfo;
  directories: AppDirectoryPaths;
  openUrl?: UrlOpener;
}

function osName(p: NodeJS.Platform): string {
  return p === "darwin" ? "macos" : p === "win32" ? "windows" : p;
}

export class NodeOsService implements OsService {
  private readonly opener: UrlOpener;

  constructor(private readonly options: NodeOsOptions) {
    this.opener = options.openUrl ?? desktopOpener();
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.options.packageInfo };
  }

  async osInfo(): Promise<OsInfo> {
    return { name: osName(process.platform), version: `${os.type()} ${os.release()} (${os.version()})` };
  }

  async localeInfo(): Promise<LocaleInfo> {
    const resolved = Intl.DateTimeFormat().resolvedOptions();
    return { locale: resolved.locale, timeZone: resolved.timeZone };
  }

  async directories(): Promise<AppDirectoryPaths> {
    return { ...this.options.directories };
  }

  async openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw invalidArgument("Not a valid URL");
    }
    if (!OPENABLE_SCHEMES.has(parsed.protocol)) {
      throw invalidArgument(`Links of the kind "${parsed.protocol}" are not opened outside the app`);
    }
    return this.opener(parsed.href);
  }

  async shareFile(): Promise<ShareResult> {
    throw notAvailable("Sharing a file");
  }

  async installedApps(): Promise<InstalledApp[]> {
    throw notAvailable("The list of installed applications");
  }

  /** A desktop build comes from no store, so there is no review prompt to offer. */
  async isReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw notAvailable("The store review prompt");
  }

  async windowCommand(): Promise<void> {
    throw notAvailable("Window control");
  }

  windowEvents() {
    return createStream<string>((emit) => emit.error(notAvailable("Window events")));
  }
}
