/**
 * What a desktop offers of the operating-system services. A desktop has no share sheet: sharing
 * a file shows it in the file manager, from where it can be attached or sent, and says so
 * ("revealed"), or says that nothing could show it. A desktop has no
 * phone apps to list: the installed applications are the ones written in "installed_apps.json"
 * in the support directory (none without the file), so the per-app proxy can be tried out.
 * Other phone-only services (store review) answer "not available", and so do window commands
 * unless the launcher hands in its window's.
 * Google and Apple sign-in go through the demo service's account choosers when the launcher runs
 * it (`DemoSignIn`), and are not available otherwise.
 */
import { spawn } from "node:child_process";
import { readFile, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type {
  AppDirectoryPaths,
  InstalledApp,
  LocaleInfo,
  OsInfo,
  OsService,
  PackageInfo,
  ServiceEndpoints,
  ShareResult,
  SignInEvent,
  SignInRequest,
} from "../../src/platform/contract";
import { isPlatformError, notAvailable } from "../../src/platform/errors";
import { createStream, type PlatformStream } from "../../src/platform/stream";
import { DemoSignIn, type DemoSignInOptions } from "./demo-sign-in";
import { linuxRevealer, type FileRevealer } from "./desktop-reveal";
import { fsError, invalidArgument } from "./errors";
import { NodeFsService } from "./fs";
import { desktopOpener, type UrlOpener } from "./url-opener";

export type { UrlOpener } from "./url-opener";

/** Schemes the client may hand to another application: web pages and the sign-in deep links. */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "tg:"]);

export type { FileRevealer } from "./desktop-reveal";

/** Starts a program with its arguments as they are (no shell); false when it cannot be started. */
function launch(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    child.once("error", () => resolve(false));
    child.once("spawn", () => {
      child.unref();
      resolve(true);
    });
  });
}

/**
 * Selects the file in the file manager where the desktop can (macOS, Windows); elsewhere opens
 * the folder that holds it, when the desktop has a handler for folders.
 */
export function desktopRevealer(platform: NodeJS.Platform = process.platform): FileRevealer {
  if (platform === "darwin") return (file) => launch("open", ["-R", file]);
  if (platform === "win32") return (file) => launch("explorer.exe", [`/select,${file}`]);
  return linuxRevealer();
}

export interface NodeOsOptions {
  packageInfo: PackageInfo;
  directories: AppDirectoryPaths;
  openUrl?: UrlOpener;
  revealFile?: FileRevealer;
  /** The app window's commands, when the launcher keeps a window (`windowCommands`). */
  windowCommand?: (command: string) => Promise<void>;
  /** The demo service's endpoints, when the launcher runs it. */
  serviceEndpoints?: ServiceEndpoints;
  /** The demo service's account choosers, standing in for Google and Apple sign-in. */
  signInStandIn?: DemoSignInOptions;
}

/** The file, in the support directory, that lists the applications a desktop reports as installed. */
export const INSTALLED_APPS_FILE = "installed_apps.json";

/**
 * A JSON list whose items are a package name, or an object with "packageName" and optionally
 * "name" and "isSystemApp". Anything else fails the whole answer: a half-read list would silently
 * drop marks from the per-app lists.
 */
export function parseInstalledApps(text: string): InstalledApp[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidArgument(`${INSTALLED_APPS_FILE} is not JSON`);
  }
  if (!Array.isArray(value)) throw invalidArgument(`${INSTALLED_APPS_FILE} is not a JSON list`);
  return value.map((item: unknown, i): InstalledApp => {
    if (typeof item === "string" && item.trim() !== "")
      return { packageName: item.trim(), name: item.trim(), isSystemApp: false };
    if (typeof item === "object" && item !== null) {
      const { packageName, name, isSystemApp } = item as Record<string, unknown>;
      if (
        typeof packageName === "string" &&
        packageName.trim() !== "" &&
        (name === undefined || typeof name === "string") &&
        (isSystemApp === undefined || typeof isSystemApp === "boolean")
      ) {
        return { packageName: packageName.trim(), name: name ?? packageName.trim(), isSystemApp: isSystemApp ?? false };
      }
    }
    throw invalidArgument(`${INSTALLED_APPS_FILE}: item ${i} is not an application`);
  });
}

const text = (v: unknown) => typeof v === "string" && v.trim() !== "";
const textList = (v: unknown, allowed?: ReadonlySet<string>) =>
  Array.isArray(v) && v.every((item) => text(item) && (allowed === undefined || allowed.has(item as string)));
const APPLE_SCOPES: ReadonlySet<string> = new Set(["email", "fullName"]);

/** A sign-in request as the page may send it; anything else is refused before a chooser opens. */
function checkSignInRequest(request: unknown): SignInRequest {
  const r = (typeof request === "object" && request !== null ? request : {}) as Record<string, unknown>;
  if (
    r.provider === "google" &&
    text(r.serverClientId) &&
    textList(r.scopes) &&
    typeof r.forceCodeForRefreshToken === "boolean" &&
    typeof r.signOutFirst === "boolean"
  ) {
    return r as unknown as SignInRequest;
  }
  if (r.provider === "apple" && text(r.clientId) && text(r.redirectUri) && textList(r.scopes, APPLE_SCOPES)) {
    return r as unknown as SignInRequest;
  }
  throw invalidArgument("Not a Google or Apple sign-in request");
}

function osName(p: NodeJS.Platform): string {
  return p === "darwin" ? "macos" : p === "win32" ? "windows" : p;
}

export class NodeOsService implements OsService {
  private readonly opener: UrlOpener;
  private readonly revealer: FileRevealer;
  /** Confines the files offered for sharing to the application directories, as file access is. */
  private readonly files: NodeFsService;
  private readonly signInStandIn: DemoSignIn | undefined;

  constructor(private readonly options: NodeOsOptions) {
    this.opener = options.openUrl ?? desktopOpener();
    this.revealer = options.revealFile ?? desktopRevealer();
    this.files = new NodeFsService(options.directories);
    this.signInStandIn = options.signInStandIn
      ? new DemoSignIn(options.signInStandIn, (url) => this.opener(url))
      : undefined;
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

  async shareFile(p: string): Promise<ShareResult> {
    const file = await this.files.resolve(p);
    try {
      if (!(await stat(file)).isFile()) throw invalidArgument(`Not a file: ${p}`);
    } catch (e) {
      throw isPlatformError(e) ? e : fsError(e, p);
    }
    return (await this.revealer(file)) ? "revealed" : "unavailable";
  }

  /** Read at each call, so an edited file applies at the next refresh of the per-app lists. */
  async installedApps(): Promise<InstalledApp[]> {
    const file = path.join(this.options.directories.support, INSTALLED_APPS_FILE);
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw fsError(e, INSTALLED_APPS_FILE);
    }
    return parseInstalledApps(text);
  }

  /** A desktop build comes from no store, so there is no review prompt to offer. */
  async isReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw notAvailable("The store review prompt");
  }

  async serviceEndpoints(): Promise<ServiceEndpoints | null> {
    const e = this.options.serviceEndpoints;
    if (!e) return null;
    const { probes, ...rest } = e;
    return {
      ...rest,
      apiBaseUrls: [...e.apiBaseUrls],
      ...(probes ? { probes: { ...probes, tcp: { ...probes.tcp }, services: { ...probes.services } } } : {}),
    };
  }

  signIn(request: SignInRequest): PlatformStream<SignInEvent> {
    return createStream<SignInEvent>((emit) => {
      let checked: SignInRequest;
      try {
        checked = checkSignInRequest(request);
      } catch (e) {
        emit.error(e);
        return;
      }
      const standIn = this.signInStandIn;
      if (!standIn) {
        emit.error(notAvailable(checked.provider === "google" ? "Google sign-in" : "Sign in with Apple"));
        return;
      }
      const gaveUp = new AbortController();
      standIn
        .signIn(checked, {
          onChooser: (url, opened) => emit.next({ event: "chooser", url, opened }),
          signal: gaveUp.signal,
        })
        .then(
          (result) => {
            emit.next({ event: "ended", result });
            emit.complete();
          },
          (e: unknown) => emit.error(e),
        );
      return () => gaveUp.abort();
    });
  }

  async windowCommand(command: string): Promise<void> {
    if (!this.options.windowCommand) throw notAvailable("Window control");
    await this.options.windowCommand(command);
  }

  windowEvents() {
    return createStream<string>((emit) => emit.error(notAvailable("Window events")));
  }
}
