/** The Node implementation of the whole platform contract, rooted in one data directory. */
import fs from "node:fs/promises";
import path from "node:path";
import type {
  AppDirectoryPaths,
  ChannelsService,
  PackageInfo,
  Platform,
  ServiceEndpoints,
} from "../../src/platform/contract";
import { appDirectoriesUnder } from "./directories";
import { NodeFsService } from "./fs";
import { NodeNetService } from "./net";
import { NodeGrpcService } from "./grpc";
import { NodeHttpService } from "./http";
import { unavailableChannels } from "./not-yet";
import type { DemoSignInOptions } from "./demo-sign-in";
import { NodeOsService, type FileRevealer, type UrlOpener } from "./os";
import { NodePreferencesService } from "./preferences";
import { NodeSecureStorage } from "./secure-storage";
import { NodeSqliteService } from "./sqlite";

/**
 * Only `dataRoot` and `packageInfo` are required. Without `openUrl` or `revealFile`,
 * `NodeOsService` uses the desktop's own; without `serviceEndpoints` it answers null.
 */
export interface NodePlatformOptions {
  /**
   * Every store path derives from this root, so two platforms given the same root work on the same
   * files.
   */
  dataRoot: string;
  /** The native host's channels (the emulator's); absent, they answer "not available". */
  channels?: ChannelsService;
  packageInfo: PackageInfo;
  openUrl?: UrlOpener;
  revealFile?: FileRevealer;
  serviceEndpoints?: ServiceEndpoints;
  /**
   * Absent, a well-formed sign-in request ends its stream with a "not available" error.
   */
  signInStandIn?: DemoSignInOptions;
  /** The app window's commands; absent, they answer "not available". */
  windowCommand?: (command: string) => Promise<void>;
  warn?: (msg: string) => void;
}

/**
 * Narrows these services to their Node classes, so host code sees the class members and not just
 * the contract's.
 */
export interface NodePlatform extends Platform {
  preferences: NodePreferencesService;
  grpc: NodeGrpcService;
  http: NodeHttpService;
  /**
   * Whoever ends the platform's life disposes this service, as index.test.ts does before deleting
   * the data directory.
   */
  sqlite: NodeSqliteService;
  fs: NodeFsService;
  /**
   * This is the very object `NodeOsService` holds, whereas `os.directories()` answers a copy;
   * changing it would change later answers.
   */
  directories: AppDirectoryPaths;
}

/**
 * Creates the directories, then constructs the services in one go. If a directory cannot be made,
 * the promise rejects before any service exists.
 */
export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const directories = appDirectoriesUnder(options.dataRoot);
  // The roots exist before any confinement check resolves them through symbolic links.
  for (const dir of [directories.support, directories.documents, directories.temp]) {
    // `recursive` makes an existing directory no error, so a restart on the same root works. The
    // owner-only mode applies to directories created here; an existing one keeps its own.
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  }
  const warn = options.warn ?? ((m: string) => console.warn(`[host] ${m}`));
  // One instance is exposed as `fs` and shared with the HTTP and SQLite services; `NodeOsService`
  // builds its own over the same directories.
  const fsService = new NodeFsService(directories);
  return {
    directories,
    channels: options.channels ?? unavailableChannels,
    grpc: new NodeGrpcService(),
    http: new NodeHttpService(fsService),
    sqlite: new NodeSqliteService(fsService),
    net: new NodeNetService(),
    fs: fsService,
    preferences: new NodePreferencesService(path.join(directories.support, "shared_preferences.json"), { warn }),
    secureStorage: new NodeSecureStorage(path.join(directories.support, "secure_storage.json"), { warn }),
    os: new NodeOsService({
      packageInfo: options.packageInfo,
      directories,
      ...(options.openUrl ? { openUrl: options.openUrl } : {}),
      ...(options.revealFile ? { revealFile: options.revealFile } : {}),
      ...(options.serviceEndpoints ? { serviceEndpoints: options.serviceEndpoints } : {}),
      ...(options.signInStandIn ? { signInStandIn: options.signInStandIn } : {}),
      ...(options.windowCommand ? { windowCommand: options.windowCommand } : {}),
    }),
  };
}
