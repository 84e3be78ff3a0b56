import type { Ref } from "../../../lib/provider";
import type { KelvoSyncRef } from "./kelvo-profile-sync";

/**
 * A reader for work that outlives one build of a kept-alive notifier: every call goes to the
 * notifier's current ref, so a rebuild while the work waits (a new catalog, a new preference
 * store) does not leave it holding a disposed one.
 */
export function kelvoLiveRef(current: () => Ref): KelvoSyncRef {
  return {
    read: (provider) => current().read(provider),
    invalidate: (provider) => current().invalidate(provider),
    get clock() {
      return current().clock;
    },
  };
}
