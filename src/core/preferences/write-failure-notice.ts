/**
 * Tells the user when a change could not be stored, and why where the device says (the disk is
 * full, the data folder cannot be written). Every write goes through the one loaded store, so one
 * listener covers them all, the settings a screen writes without waiting for the outcome too. The
 * screens themselves keep showing the value of before, which is what is stored.
 */
import { translationsProvider } from "../localization/locale";
import type { Translations } from "../localization/translations";
import { inAppNotificationControllerProvider } from "../notification/in-app-notification-controller";
import { provider } from "../../lib/provider";
import { storageProblemOf, type StorageProblem } from "../utils/storage-problem";
import { sharedPreferencesProvider } from "./shared-preferences-provider";

/**
 * A toast stays 5 s; the same text again within that time is the same news. One window move
 * stores three values, and all three fail on a full disk.
 */
export const WRITE_FAILURE_QUIET_MS = 5000;

export function notSavedText(t: Translations, problem: StorageProblem | undefined): string {
  const texts = t.errors.storage;
  if (problem === "diskFull") return texts.notSavedDiskFull;
  if (problem === "notWritable") return texts.notSavedNotWritable;
  return texts.notSaved;
}

/** Listening from its first read (start-up, once the texts are loaded) until the process ends. */
export const writeFailureNoticeProvider = provider(
  (ref) => {
    const store = ref.watch(sharedPreferencesProvider).requireValue;
    let last: { text: string; at: number } | undefined;
    const stop = store.onWriteFailed(({ error }) => {
      const t = ref.read(translationsProvider).value;
      if (t === undefined) return;
      const text = notSavedText(t, storageProblemOf(error));
      const now = ref.clock.now();
      if (last && last.text === text && now - last.at < WRITE_FAILURE_QUIET_MS) return;
      last = { text, at: now };
      ref.read(inAppNotificationControllerProvider).showErrorToast(text);
    });
    ref.onDispose(stop);
  },
  { name: "writeFailureNoticeProvider", keepAlive: true },
);
