/**
 * The one way profiles change: added or updated from a subscription URL, made active, deleted.
 *
 * A row is written only after the core has read the download and written the profile's
 * configuration file, so every stored profile can be started, and a failed update leaves the
 * stored profile as it was. The temporary download file is removed whatever happens.
 *
 * What only an add or an update needs (the download and its parser, the option set, the core's
 * check) comes through `remote` at the first of them: start-up reads and watches the table and
 * has no use for it.
 */
import type { ProfileEntriesCompanion } from "../../../core/db/profile-entries";
import { InfraLogger, stackOf } from "../../../core/logger";
import { left, right, type Either, type TaskEither } from "../../../core/model/either";
import { exceptionHandler } from "../../../core/utils/exception-handler";
import type { Subscribable } from "../../../lib/provider";
import type { FsService } from "../../../platform";
import { KeyedSerial } from "../../../utils/keyed-serial";
import type { ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import type { ConfigOptionRepository } from "../../config_option/data/config-option-repository";
import type { ProfileEntity } from "../model/profile-entity";
import { ProfileFailure, ProfileUnexpectedFailure } from "../model/profile-failure";
import { maskSubscriptionUrl } from "../model/subscription-url";
import type { ProfileDataSource } from "./profile-dao";
import { ProfileEntryMapper } from "./profile-data-mapper";
import type { ProfileParser } from "./profile-parser";
import { ProfilePathResolver } from "./profile-path-resolver";

const logger = InfraLogger.of("ProfileRepository");

/** What went wrong with a row, without the stack. */
const errorText = (failure: ProfileFailure) =>
  failure.kind === "unexpected" && failure.error instanceof Error ? failure.error.message : String(failure);

export interface ProfileRepository {
  /**
   * Creates the profile directory when it is missing, and removes the temporary downloads a sync
   * that was killed left in it (each holds a subscription with its servers' credentials).
   */
  init(): TaskEither<ProfileFailure, void>;
  /**
   * Every profile, the active one first, then usable ones, then oldest update first. A stored row
   * that makes no profile is left out with a warning; a failed query is a failure item.
   */
  watchAll(): Subscribable<Either<ProfileFailure, ProfileEntity[]>>;
  /**
   * Updates the stored profile whose URL contains `url` (trimmed of surrounding white space), or
   * adds a new active one with the trimmed URL. Errors of the core connection that the core
   * service does not turn into a text are thrown, not returned.
   */
  upsertRemote(url: string): TaskEither<ProfileFailure, void>;
  /** Every other profile becomes inactive; an unknown id changes nothing. */
  setAsActive(id: string): TaskEither<ProfileFailure, void>;
  /**
   * Removes the row (handing the active flag on when it was the active one), then the
   * configuration file; a file that is already gone is no failure.
   */
  deleteById(id: string): TaskEither<ProfileFailure, void>;
}

/** What adding or updating a profile from its URL needs beyond the table. */
export interface RemoteProfileParts {
  core: Pick<ZentrikCoreService, "changeOptions" | "validateConfigByPath">;
  options: ConfigOptionRepository;
  parser: Pick<ProfileParser, "addRemote" | "updateRemote">;
}

export interface ProfileRepositoryParts {
  dataSource: ProfileDataSource;
  paths: ProfilePathResolver;
  /** Asked at each add or update; the first call may fetch their code. */
  remote: () => Promise<RemoteProfileParts>;
  fs: Pick<FsService, "createDirectory" | "delete" | "list">;
  newId?: () => string;
}

export class ProfileRepositoryImpl implements ProfileRepository {
  private readonly dataSource: ProfileDataSource;
  private readonly paths: ProfilePathResolver;
  private readonly remote: ProfileRepositoryParts["remote"];
  private readonly fs: ProfileRepositoryParts["fs"];
  private readonly newId: () => string;
  // The update worker and the subscription sync can ask for the same profile at once; one
  // download at a time per URL, and per profile, keeps them from sharing a temporary file or
  // adding the same subscription twice.
  private readonly serial = new KeyedSerial();

  constructor(parts: ProfileRepositoryParts) {
    this.dataSource = parts.dataSource;
    this.paths = parts.paths;
    this.remote = parts.remote;
    this.fs = parts.fs;
    this.newId = parts.newId ?? (() => crypto.randomUUID());
  }

  init(): TaskEither<ProfileFailure, void> {
    return exceptionHandler(async () => {
      await this.fs.createDirectory(this.paths.directory);
      // Nothing downloads before the repository is ready, so every temporary file is a leftover.
      for (const entry of await this.fs.list(this.paths.directory)) {
        if (entry.isDirectory || !ProfilePathResolver.isTemporary(entry.name)) continue;
        logger.info(`removing ${entry.name}, a download an earlier run left unfinished`);
        await this.removeTemporary(entry.path);
      }
      return right(undefined);
    }, ProfileUnexpectedFailure.new);
  }

  watchAll(): Subscribable<Either<ProfileFailure, ProfileEntity[]>> {
    const rows = this.dataSource.watchAll("lastUpdate", "ascending");
    return {
      subscribe: (observer) => {
        // The live query re-runs at every change of the table: one warning per damaged row will do.
        const warned = new Set<string>();
        return rows.subscribe({
          next: (results) => {
            // One damaged row must not hide every profile (and fail every update cycle): it is
            // left out, as the database already reads each row on its own.
            const profiles: ProfileEntity[] = [];
            for (const result of results) {
              const mapped = ProfileEntryMapper.fromResult(result);
              if (mapped.ok) {
                profiles.push(mapped.value);
                continue;
              }
              const id = result.ok ? result.value.id : (result.failure.key ?? "unknown");
              if (!warned.has(id)) {
                warned.add(id);
                logger.warning(
                  `leaving out the stored profile [${id}], which cannot be read: ${errorText(mapped.failure)}`,
                );
              }
            }
            observer.next?.(right(profiles));
          },
          error: (e) => observer.next?.(left(ProfileUnexpectedFailure.new(e, stackOf(e)))),
          complete: () => observer.complete?.(),
        });
      },
    };
  }

  upsertRemote(url: string): TaskEither<ProfileFailure, void> {
    // Trimmed once, here: the lock, the lookup and the stored row all see the same URL, so a
    // pasted URL with a blank or a line break finds its profile instead of adding it twice.
    const target = url.trim();
    return () =>
      this.serial.run(`url ${target}`, async () => {
        const found = await this.lookup(target);
        if (!found.ok) return found;
        const id = found.value?.id ?? this.newId();
        return this.serial.run(`id ${id}`, () => this.upsert(id, found.value, target));
      });
  }

  setAsActive(id: string): TaskEither<ProfileFailure, void> {
    return exceptionHandler(async () => {
      await this.dataSource.edit(id, { active: true });
      return right(undefined);
    }, ProfileUnexpectedFailure.new);
  }

  deleteById(id: string): TaskEither<ProfileFailure, void> {
    // After an update of the same profile, which would otherwise write its file back.
    const remove = exceptionHandler(async () => {
      await this.dataSource.deleteById(id);
      await this.fs.delete(this.paths.file(id));
      return right(undefined);
    }, ProfileUnexpectedFailure.new);
    return () => this.serial.run(`id ${id}`, remove);
  }

  private async lookup(url: string): Promise<Either<ProfileFailure, ProfileEntity | null>> {
    try {
      const row = await this.dataSource.getByUrl(url);
      if (row === null) return right(null);
      const mapped = ProfileEntryMapper.fromResult(row);
      return mapped.ok ? right(mapped.value) : mapped;
    } catch (e) {
      return left(ProfileFailure.unexpected(e, stackOf(e)));
    }
  }

  private async upsert(id: string, found: ProfileEntity | null, url: string): Promise<Either<ProfileFailure, void>> {
    const configPath = this.paths.file(id);
    const tempPath = this.paths.tempFile(id);
    const remote = found?.kind === "remote" ? found : null;
    logger.debug(`${remote ? "updating" : "adding"} profile [${id}] from ${maskSubscriptionUrl(url)}`);
    try {
      let parts: RemoteProfileParts;
      try {
        parts = await this.remote();
      } catch (e) {
        return left(ProfileFailure.unexpected(e, stackOf(e)));
      }
      const companion = remote
        ? await parts.parser.updateRemote(remote, tempPath)()
        : await parts.parser.addRemote(id, tempPath, url)();
      if (!companion.ok) return companion;
      const valid = await this.validateConfig(parts, configPath, tempPath, companion.value.profileOverride ?? null);
      if (!valid.ok) return valid;
      return await this.store(id, remote !== null, companion.value);
    } finally {
      await this.removeTemporary(tempPath);
    }
  }

  private async validateConfig(
    { core, options: optionSource }: RemoteProfileParts,
    configPath: string,
    tempPath: string,
    profileOverride: string | null,
  ): Promise<Either<ProfileFailure, void>> {
    const options = await optionSource.fullOptionsOverrided(profileOverride)();
    if (!options.ok) return left(ProfileFailure.invalidConfig(undefined, options.failure));
    const changed = await core.changeOptions(options.value)();
    if (!changed.ok) {
      logger.warning(`the core refused the option set: ${changed.failure}`);
      return left(ProfileFailure.invalidConfig(changed.failure));
    }
    const parsed = await core.validateConfigByPath(configPath, tempPath)();
    if (!parsed.ok) {
      logger.warning(`the core refused the download: ${parsed.failure}`);
      return left(ProfileFailure.invalidConfig(parsed.failure));
    }
    return right(undefined);
  }

  private async store(
    id: string,
    update: boolean,
    companion: ProfileEntriesCompanion,
  ): Promise<Either<ProfileFailure, void>> {
    try {
      if (update) await this.dataSource.edit(id, companion);
      else await this.dataSource.insert(companion);
      return right(undefined);
    } catch (e) {
      return left(ProfileFailure.unexpected(e, stackOf(e)));
    }
  }

  private async removeTemporary(tempPath: string): Promise<void> {
    try {
      await this.fs.delete(tempPath);
    } catch (e) {
      // The upsert's own result matters more; a stale temporary file is overwritten next time.
      logger.warning(`cannot remove the temporary download ${tempPath}: ${String(e)}`);
    }
  }
}
