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
import { removeStaleTemporaries } from "./atomic-file";
import { appDirectoriesUnder } from "./directories";
import { NodeFsService, PRIVATE_DIR_MODE } from "./fs";
import { NodeNetService } from "./net";
import { NodeGrpcService } from "./grpc";
import { NodeHttpService } from "./http";
import { unavailableChannels } from "./not-yet";
import type { DemoSignInOptions } from "./demo-sign-in";
import { NodeOsService, type FileRevealer, type UrlOpener } from "./os";
import { NodePreferencesService } from "./preferences";
import { NodeSecureStorage } from "./secure-storage";
import { SetAsideLog } from "./set-aside-log";
import { NodeSqliteService } from "./sqlite";
import { openGate, type WriteGate } from "./write-faults";

export interface NodePlatformOptions {
  dataRoot: string;
  /** The native host's channels (the emulator's); absent, they answer "not available". */
  channels?: ChannelsService;
  packageInfo: PackageInfo;
  openUrl?: UrlOpener;
  revealFile?: FileRevealer;
  serviceEndpoints?: ServiceEndpoints;
  signInStandIn?: DemoSignInOptions;
  /** The app window's commands; absent, they answer "not available". */
  windowCommand?: (command: string) => Promise<void>;
  warn?: (msg: string) => void;
  /** The disk's faults on cue, for tests (`WriteFaults`); none in a normal launch. */
  gate?: WriteGate;
}

export interface NodePlatform extends Platform {
  preferences: NodePreferencesService;
  secureStorage: NodeSecureStorage;
  grpc: NodeGrpcService;
  http: NodeHttpService;
  sqlite: NodeSqliteService;
  fs: NodeFsService;
  directories: AppDirectoryPaths;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const directories = appDirectoriesUnder(options.dataRoot);
  // The roots exist before any confinement check resolves them through symbolic links, and are
  // their owner's alone, whatever mode an earlier version or another tool left on them.
  for (const dir of [directories.support, directories.documents, directories.temp]) {
    await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await fs.chmod(dir, PRIVATE_DIR_MODE);
  }
  const warn = options.warn ?? ((m: string) => console.warn(`[host] ${m}`));
  const gate = options.gate ?? openGate;
  const preferenceFile = path.join(directories.support, "shared_preferences.json");
  const secureFile = path.join(directories.support, "secure_storage.json");
  // Left by a shell killed while it wrote them; each is a whole or partial copy of its store.
  for (const stale of await removeStaleTemporaries([preferenceFile, secureFile]))
    warn(`removed ${stale}, a temporary file an earlier run left`);
  const setAside = new SetAsideLog();
  const fsService = new NodeFsService(directories, undefined, gate);
  return {
    directories,
    channels: options.channels ?? unavailableChannels,
    grpc: new NodeGrpcService(),
    http: new NodeHttpService(fsService),
    sqlite: new NodeSqliteService(fsService, { setAside: (keptAs) => setAside.add("database", keptAs) }),
    net: new NodeNetService(),
    fs: fsService,
    preferences: new NodePreferencesService(preferenceFile, {
      warn,
      gate,
      setAside: (keptAs) => setAside.add("preferences", keptAs),
    }),
    secureStorage: new NodeSecureStorage(secureFile, {
      warn,
      gate,
      setAside: (keptAs) => setAside.add("secureStorage", keptAs),
    }),
    os: new NodeOsService({
      setAsideFiles: setAside,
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
