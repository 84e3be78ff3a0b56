/**
 * Where a connect, reconnect or disconnect becomes calls on the core service: the core is set up
 * once, the option set for the profile is built and sent (after the WARP consent when WARP is
 * on), and the core is started, restarted or stopped.
 */
import { appDirectoriesProvider } from "../../../core/directories/app-directories";
import { InfraLogger, stackOf } from "../../../core/logger";
import { left, right, type Either, type TaskEither } from "../../../core/model/either";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog-notifier";
import { provider, type Subscribable } from "../../../lib/provider";
import type { SingboxConfigOption } from "../../../singbox/model";
import {
  ConnectionFailure,
  isConnectionFailure,
  type ConnectionFailure as Failure,
} from "../../../zentrikcore/model/connection-failure";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import {
  configOptionRepositoryProvider,
  type ConfigOptionRepository,
} from "../../config_option/data/config-option-repository";
import {
  warpLicenseNotifierProvider,
  warpOptionNotifierProvider,
} from "../../config_option/notifier/warp-option-notifier";
import { profilePathResolverProvider } from "../../profile/data/profile-data-providers";
import type { ProfilePathResolver } from "../../profile/data/profile-path-resolver";
import type { ProfileEntity } from "../../profile/model/profile-entity";
import { ConnectionStatus } from "../model/connection-status";

const logger = InfraLogger.of("ConnectionRepository");

export interface ConnectionRepository {
  /** The option set last sent before a start or restart; none before the first. */
  readonly lastAppliedOptions: SingboxConfigOption | undefined;
  setup(): TaskEither<Failure, void>;
  connect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<Failure, void>;
  /** Never sets the core up. */
  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<Failure, void>;
  disconnect(): TaskEither<Failure, void>;
  watchConnectionStatus(): Subscribable<ConnectionStatus>;
  applyConfigOption(profile: ProfileEntity): TaskEither<Failure, void>;
}

/** The WARP consent and accounts, read at the moment the option set is built. */
export interface WarpGate {
  consentGiven(): boolean;
  /** Asks the user; true only when they agreed. */
  askConsent(): Promise<boolean>;
  /** Stores the consent and generates the accounts. */
  agree(): Promise<void>;
  accountsMissing(): boolean;
  generateAccounts(): Promise<void>;
}

export interface ConnectionRepositoryParts {
  core: Pick<ZentrikCoreService, "setup" | "start" | "restart" | "stop" | "changeOptions" | "watchStatus">;
  options: ConfigOptionRepository;
  paths: ProfilePathResolver;
  warp: WarpGate;
}

const warpOn = (options: SingboxConfigOption) => options.warp.enable || options.warp2.enable;

export class ConnectionRepositoryImpl implements ConnectionRepository {
  private _lastAppliedOptions: SingboxConfigOption | undefined;
  private isSetup = false;

  constructor(private readonly parts: ConnectionRepositoryParts) {}

  get lastAppliedOptions(): SingboxConfigOption | undefined {
    return this._lastAppliedOptions;
  }

  setup(): TaskEither<Failure, void> {
    return async () => {
      if (this.isSetup) return right(undefined);
      try {
        logger.debug("setting up singbox");
        const result = await this.parts.core.setup()();
        if (!result.ok) return left(ConnectionFailure.unexpected(result.failure));
        this.isSetup = true;
        return right(undefined);
      } catch (e) {
        return left(ConnectionFailure.unexpected(e, stackOf(e)));
      }
    };
  }

  connect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<Failure, void> {
    return async () => {
      const setUp = await this.setup()();
      if (!setUp.ok) return setUp;
      const applied = await this.applyConfigOption(profile)();
      if (!applied.ok) return applied;
      return this.parts.core.start(this.parts.paths.file(profile.id), profile.name, disableMemoryLimit)();
    };
  }

  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<Failure, void> {
    return async () => {
      const applied = await this.applyConfigOption(profile)();
      if (!applied.ok) return applied;
      const restarted = await this.parts.core.restart(
        this.parts.paths.file(profile.id),
        profile.name,
        disableMemoryLimit,
      )();
      return restarted.ok ? restarted : left(ConnectionFailure.unexpected(restarted.failure));
    };
  }

  disconnect(): TaskEither<Failure, void> {
    return async () => {
      const stopped = await this.parts.core.stop()();
      return stopped.ok ? stopped : left(ConnectionFailure.unexpected(stopped.failure));
    };
  }

  watchConnectionStatus(): Subscribable<ConnectionStatus> {
    const statuses = this.parts.core.watchStatus();
    return {
      subscribe: (observer) =>
        statuses.subscribe({
          next: (status) => observer.next?.(ConnectionStatus.fromCore(status)),
          error: (e) => observer.error?.(e),
          complete: () => observer.complete?.(),
        }),
    };
  }

  applyConfigOption(profile: ProfileEntity): TaskEither<Failure, void> {
    return async () => {
      const built = await this.buildOptions(profile);
      if (!built.ok) return built;
      try {
        let options = built.value;
        const { warp } = this.parts;
        if (warpOn(options)) {
          let generated = false;
          if (!warp.consentGiven()) {
            if (!(await warp.askConsent())) return left(ConnectionFailure.missingWarpLicense());
            await warp.agree();
            generated = true;
          } else if (warp.accountsMissing()) {
            // A generation that failed before would otherwise leave WARP without accounts for good.
            await warp.generateAccounts();
            generated = true;
          }
          if (generated) {
            // The set built before the generation has empty accounts; the core must get the new ones.
            const rebuilt = await this.buildOptions(profile);
            if (!rebuilt.ok) return rebuilt;
            options = rebuilt.value;
          }
        }
        this._lastAppliedOptions = options;
        const sent = await this.parts.core.changeOptions(options)();
        if (!sent.ok) logger.warning(`the core refused the option set, going on: ${sent.failure}`);
        return right(undefined);
      } catch (e) {
        if (isConnectionFailure(e)) return left(e);
        return left(ConnectionFailure.unexpected(e, stackOf(e)));
      }
    };
  }

  private async buildOptions(profile: ProfileEntity): Promise<Either<Failure, SingboxConfigOption>> {
    const options = await this.parts.options.fullOptionsOverrided(profile.profileOverride)();
    return options.ok ? options : left(ConnectionFailure.invalidConfigOption(options.failure));
  }
}

/** A changed dependency brings a new repository: set up again on its first connect, nothing remembered. */
export const connectionRepositoryProvider = provider<ConnectionRepository>(
  (ref) => {
    // The working directory must be known before anything is started from it: read earlier, this throws.
    const _directories = ref.watch(appDirectoriesProvider).requireValue;
    return new ConnectionRepositoryImpl({
      core: ref.watch(zentrikCoreServiceProvider),
      options: ref.watch(configOptionRepositoryProvider),
      paths: ref.watch(profilePathResolverProvider),
      warp: {
        consentGiven: () => ref.read(warpLicenseNotifierProvider),
        askConsent: () => ref.read(dialogNotifierProvider).showWarpLicense(),
        agree: () => ref.read(warpLicenseNotifierProvider.notifier).agree(),
        accountsMissing: () => ref.read(warpOptionNotifierProvider).hasError,
        generateAccounts: () => ref.read(warpOptionNotifierProvider.notifier).genWarps(),
      },
    });
  },
  { name: "connectionRepositoryProvider", keepAlive: true },
);
