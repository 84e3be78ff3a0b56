/**
 * The active profile, for the whole client: the connection, the option watcher, the service's
 * sync and the screens follow it. Loading until the first answer of the live query, then the
 * latest profile, or null when none is active.
 */
import { AppLogger } from "../../../core/logger";
import { markSensitive } from "../../../core/logger/provider-log-observer";
import { streamProvider, type Ref, type Subscribable } from "../../../lib/provider";
import { ProfileEntryMapper } from "../data/profile-data-mapper";
import { profileDataSourceProvider } from "../data/profile-data-providers";
import type { ProfileEntity } from "../model/profile-entity";

export class ActiveProfile {
  static readonly logger = AppLogger.of("ActiveProfile");

  static build(ref: Ref): Subscribable<ProfileEntity | null> {
    ActiveProfile.logger.debug("watching active profile");
    const rows = ref.watch(profileDataSourceProvider).watchActiveProfile();
    return {
      subscribe: (observer) =>
        rows.subscribe({
          next: (row) => {
            if (row === null) {
              observer.next?.(null);
              return;
            }
            // A row that cannot be read, or makes no profile, is the provider's error state.
            const mapped = ProfileEntryMapper.fromResult(row);
            if (mapped.ok) observer.next?.(mapped.value);
            else observer.error?.(mapped.failure);
          },
          error: (e) => observer.error?.(e),
          complete: () => observer.complete?.(),
        }),
    };
  }
}

export const activeProfileProvider = streamProvider((ref) => ActiveProfile.build(ref), {
  name: "activeProfileProvider",
  keepAlive: true,
});
// Every state, errors included: a failed read quotes what the damaged row held.
markSensitive(activeProfileProvider);
