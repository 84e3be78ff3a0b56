/**
 * The entry choice applied to the connection. The entry changes the subscription profile itself,
 * so a running connection gets a re-synced profile and a reconnect; a choice made while
 * disconnected only has the profile rebuilt before the next connect.
 */
import { translationsProvider } from "../../../../core/localization/locale";
import { AppLogger } from "../../../../core/logger";
import { errorText } from "../../../../core/logger/log-record";
import { inAppNotificationControllerProvider } from "../../../../core/notification/in-app-notification-controller";
import { connectionNotifierProvider } from "../../../connection/notifier/connection-notifier";
import { maskUrlsInText } from "../../data/mask-urls-in-text";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import {
  KelvoReconnectTimeout,
  kelvoProfileSyncProvider,
  kelvoResyncAndReconnect,
  type KelvoSyncRef,
} from "../../notifier/kelvo-profile-sync";
import type { KelvoEntry } from "../model/kelvo-entry";
import type { KelvoPreferredEntryNotifier } from "./kelvo-preferred-entry";

const logger = AppLogger.of("KelvoEntry");

/**
 * Reports by toast and never fails; choosing the entry already preferred does nothing at all, and
 * neither does a choice that could not be stored.
 */
export async function applyKelvoEntryChoice(
  ref: KelvoSyncRef,
  preferred: Pick<KelvoPreferredEntryNotifier, "state" | "select">,
  entry: KelvoEntry,
): Promise<void> {
  try {
    if (entry.id === preferred.state) return;
    // Not stored (a full disk, say): nothing changes, and the store has told the user why.
    if (!(await preferred.select(entry.id))) return;
    const status = ref.read(connectionNotifierProvider).value;
    if (status === undefined || status.kind === "disconnected") {
      ref.invalidate(kelvoSubscriptionProvider);
      ref.invalidate(kelvoProfileSyncProvider);
      return;
    }
    const t = await ref.read(translationsProvider.future);
    const toasts = ref.read(inAppNotificationControllerProvider);
    toasts.showInfoToast(t.kelvo.entry.switchingToEntry({ name: entry.name }));
    try {
      await kelvoResyncAndReconnect(ref);
    } catch (e) {
      if (e instanceof KelvoReconnectTimeout) {
        toasts.showErrorToast(t.kelvo.entry.switchTimeout);
        return;
      }
      // Failures of the sync may quote the subscription URL; its credentials stay out of the log.
      logger.warning("entry change reconnect failed", maskUrlsInText(errorText(e)));
      toasts.showErrorToast(t.kelvo.entry.switchFailed({ name: entry.name }));
    }
  } catch (e) {
    logger.warning(`entry choice of "${entry.id}" failed`, maskUrlsInText(errorText(e)));
  }
}
