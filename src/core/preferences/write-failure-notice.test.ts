/*
 * Drives preference changes through the providers onto a real preference file while a fault switch
 * makes the disk refuse writes. The `app` helper seeds the file, builds a container with a
 * recording toast layer and a fake clock, and starts the failure listener. Each test then sets a
 * fault, makes a change, and compares what the provider, the store and the file hold with the
 * toasts that were shown. The environment and container live in module variables so that cleanup
 * can reach them, which allows one `app` call per test.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { NodePlatform } from "../../../host/platform/index";
import { WriteFaults, type DiskFault } from "../../../host/platform/write-faults";
import { FakeClock } from "../../lib/clock";
import { createContainer, type ProviderContainer } from "../../lib/provider";
import { platformProvider } from "../../platform";
import { nodePlatformForTest } from "../../test-support/node-platform";
import { localePreferencesProvider, translationsProvider } from "../localization/locale";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from "../notification/in-app-notification-controller";
import { themePreferencesProvider } from "../theme/theme-preferences";
import { Preferences } from "./preferences";
import { sharedPreferencesProvider } from "./shared-preferences-provider";
import { WRITE_FAILURE_QUIET_MS, writeFailureNoticeProvider } from "./write-failure-notice";

let env: Awaited<ReturnType<typeof nodePlatformForTest>> | undefined;
let container: ProviderContainer | undefined;
afterEach(async () => {
  // The container goes first, so the providers let go before the data folder under them is
  // removed. The optional calls cover a test that failed before either was built.
  container?.dispose();
  await env?.remove();
});

/** The app on the shell's real preference file, on a disk that fails when the test says. */
async function app(stored: Record<string, string> = {}) {
  const faults = new WriteFaults();
  env = await nodePlatformForTest({ gate: faults });
  const platform: NodePlatform = env.platform;
  // Seeding comes before any fault is set and before the container exists, so the store loads
  // these values as already saved.
  for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, { type: "string", value });
  const toasts: string[] = [];
  const layer = {
    info: () => 0,
    success: () => 0,
    // The comma expression records the text and returns the new length, so the first toast yields
    // 1.
    error: (m: unknown) => (toasts.push(String(m)), toasts.length),
    dismiss: () => 0,
  };
  const clock = new FakeClock(0);
  const c = createContainer({
    clock,
    overrides: [
      platformProvider.overrideWithValue(platform),
      inAppNotificationControllerProvider.overrideWith((ref) => new InAppNotificationController(ref.clock, layer)),
    ],
  });
  container = c;
  // The notice provider calls `requireValue` on the store, so the store must be loaded before it
  // is read. Its listener also stays silent while the translations have no value.
  const store = await c.read(sharedPreferencesProvider.future);
  await c.read(translationsProvider.future);
  c.read(writeFailureNoticeProvider);
  const support = path.join(env.dataRoot, "support");
  const file = path.join(support, "shared_preferences.json");
  /** What the file holds under `key`. */
  const onDisk = async (key: string) =>
    (JSON.parse(await readFile(file, "utf8")) as { values: Record<string, { value: unknown }> }).values[key]?.value;
  const fail = (fault: DiskFault | null) => faults.set(fault, env!.dataRoot);
  return { c, clock, platform, store, toasts, support, onDisk, fail };
}

describe("a change the disk does not take", () => {
  it("on a full disk leaves the language as it was, and says why in it", async () => {
    const a = await app({ locale: "ru" });
    a.fail("full");
    await expect(a.c.read(localePreferencesProvider.notifier).changeLocale("en")).rejects.toMatchObject({
      kind: "ioError",
    });
    expect([a.c.read(localePreferencesProvider), a.store.getString("locale"), await a.onDisk("locale")]).toEqual([
      "ru",
      "ru",
      "ru",
    ]);
    // The text is Russian because the failed switch to "en" left "ru" in force.
    expect(a.toasts).toEqual(["Не удалось сохранить изменение: диск заполнен. Освободите место и попробуйте ещё раз."]);
  });

  it.each<[DiskFault, string]>([
    ["full", "Couldn't save the change: the disk is full. Free some space and try again."],
    ["readOnly", "Couldn't save the change: Kelvo's data folder can't be written to."],
  ])("on a %s disk leaves the theme on the old mode everywhere, and says why", async (fault, told) => {
    const a = await app({ theme_mode: "light" });
    a.fail(fault);
    await a.c.read(themePreferencesProvider.notifier).changeThemeMode("dark");

    expect(a.c.read(themePreferencesProvider)).toBe("light");
    expect(a.store.getString("theme_mode")).toBe("light");
    expect(await a.platform.preferences.get("theme_mode")).toEqual({ type: "string", value: "light" });
    expect(await a.onDisk("theme_mode")).toBe("light");
    expect(a.toasts).toEqual([told]);
    // A failed write must leave no extra file beside the preferences.
    expect(await readdir(a.support)).toEqual(["shared_preferences.json"]);

    // The disk recovers: the next change is stored, and nothing of the failed one comes with it.
    a.fail(null);
    // Storing a different key shows that the refused "dark" was not kept somewhere and written
    // along with it.
    await a.c.read(Preferences.autoCheckIp.notifier).update(false);
    expect([await a.onDisk("auto_check_ip"), await a.onDisk("theme_mode")]).toEqual([false, "light"]);
    expect(await readdir(a.support)).toEqual(["shared_preferences.json"]);
  });

  it("is told also for a setting written without waiting for the outcome, as a switch does", async () => {
    const a = await app();
    a.fail("full");
    void a.c.read(Preferences.autoCheckIp.notifier).update(false);
    // The update's promise was dropped, so the test waits for the platform's writes and then lets
    // pending callbacks run before checking.
    await a.platform.preferences.idle();
    await a.clock.advanceAsync(0);
    expect(a.c.read(Preferences.autoCheckIp)).toBe(true);
    expect(a.toasts).toEqual(["Couldn't save the change: the disk is full. Free some space and try again."]);
  });

  it("is told once for a burst of failed writes, and again after a quiet while", async () => {
    const a = await app();
    a.fail("full");
    const windowState = async () => {
      await a.c.read(Preferences.windowMaximized.notifier).update(true);
      await a.c.read(Preferences.windowSize.notifier).update({ width: 900, height: 700 });
      await a.c.read(Preferences.windowPosition.notifier).update({ x: 1, y: 2 });
    };
    await windowState();
    // All three writes fail at time 0 with the same text: 0 - 0 is below 5000, so the second and
    // third are suppressed.
    expect(a.toasts).toHaveLength(1);
    // Exactly the quiet time passes: 5000 - 0 is not below 5000, so the next failure is told, and
    // the two after it are suppressed again.
    await a.clock.advanceAsync(WRITE_FAILURE_QUIET_MS);
    await windowState();
    expect(a.toasts).toHaveLength(2);
  });
});
