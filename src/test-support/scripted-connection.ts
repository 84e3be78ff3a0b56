/**
 * The real connection notifier over a scripted repository: its state follows the statuses a test
 * pushes, as it follows the core's, and the active profile is the one the test gives.
 */
import { right } from "../core/model/either";
import { hapticServiceProvider } from "../core/haptic/haptic-service";
import { Preferences } from "../core/preferences/preferences";
import {
  connectionRepositoryProvider,
  type ConnectionRepository,
} from "../features/connection/data/connection-repository";
import type { ConnectionStatus } from "../features/connection/model/connection-status";
import type { ProfileEntity } from "../features/profile/model/profile-entity";
import { activeProfileProvider } from "../features/profile/notifier/active-profile-notifier";
import type { Override, Subscribable } from "../lib/provider";

export interface ScriptedConnection {
  overrides: Override[];
  /** The next status of the core; a notifier that subscribes later gets the latest first. */
  push(status: ConnectionStatus): void;
}

export function scriptedConnection(profile: ProfileEntity | null = null): ScriptedConnection {
  const observers = new Set<{ next?(v: ConnectionStatus): void }>();
  let latest: ConnectionStatus | undefined;
  const statuses: Subscribable<ConnectionStatus> = {
    subscribe(observer) {
      observers.add(observer);
      if (latest) observer.next?.(latest);
      return { cancel: () => observers.delete(observer) };
    },
  };
  const repository: ConnectionRepository = {
    lastAppliedOptions: undefined,
    setup: () => async () => right(undefined),
    connect: () => async () => right(undefined),
    reconnect: () => async () => right(undefined),
    disconnect: () => async () => right(undefined),
    watchConnectionStatus: () => statuses,
    applyConfigOption: () => async () => right(undefined),
  };
  return {
    overrides: [
      connectionRepositoryProvider.overrideWithValue(repository),
      activeProfileProvider.overrideWith(() => ({
        subscribe: (o) => (o.next?.(profile), { cancel: () => undefined }),
      })),
      hapticServiceProvider.overrideWithValue(false),
      // The review prompt after a first Connected is asked of the platform only once this is false.
      Preferences.storeReviewedByUser.overrideWithValue(true),
    ],
    push(status) {
      latest = status;
      for (const o of [...observers]) o.next?.(status);
    },
  };
}
