import { stackOf } from "../../../core/logger";
import { left, right, type Either, type TaskEither } from "../../../core/model/either";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { provider } from "../../../lib/provider";
import { SingboxConfigOption } from "../../../singbox/model";
import { ConfigOptionFailure } from "../../../zentrikcore/model/config-option-failure";
import { applyProfileOverride, type JsonMap } from "../../profile/data/profile-override";
import { ConfigOptions } from "./config-options";

/**
 * The current option set with a profile's override merged in: encoded, merged, decoded. Every
 * error, reading the current set included, becomes `ConfigOptionFailure.unexpected`.
 */
export function overriddenOptions(
  current: () => SingboxConfigOption,
  profileOverride: string | null | undefined,
): Either<ConfigOptionFailure, SingboxConfigOption> {
  try {
    const json: JsonMap = { ...current().toJson() };
    return right(SingboxConfigOption.fromJson(applyProfileOverride(json, profileOverride)));
  } catch (e) {
    return left(ConfigOptionFailure.unexpected(e, stackOf(e)));
  }
}

export interface ConfigOptionRepository {
  /**
   * The option set to send for a profile whose override is `profileOverride` (a JSON object text,
   * or none). Reads the options current when the result is run, and never throws.
   */
  fullOptionsOverrided(
    profileOverride: string | null | undefined,
  ): TaskEither<ConfigOptionFailure, SingboxConfigOption>;
}

export class ConfigOptionRepositoryImpl implements ConfigOptionRepository {
  constructor(private readonly currentOptions: () => SingboxConfigOption) {}

  fullOptionsOverrided(
    profileOverride: string | null | undefined,
  ): TaskEither<ConfigOptionFailure, SingboxConfigOption> {
    // Nothing to wait for: the options are read from the loaded store, so the result is ready at once.
    return () => Promise.resolve(overriddenOptions(this.currentOptions, profileOverride));
  }
}

/** Needs the loaded preference store and is built again with it. */
export const configOptionRepositoryProvider = provider<ConfigOptionRepository>(
  (ref) => {
    const _loaded = ref.watch(sharedPreferencesProvider).requireValue;
    return new ConfigOptionRepositoryImpl(() => ref.read(ConfigOptions.singboxConfigOptions));
  },
  { name: "configOptionRepositoryProvider", keepAlive: true },
);
