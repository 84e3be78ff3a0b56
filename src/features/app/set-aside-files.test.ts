/*
 * Runs the set-aside provider on a Node platform with real files on disk. A test makes an
 * environment, may write broken files into it, and then opens pages on it through `page`. `env` is
 * shared so that a second page in the same test meets the same shell, while each page gets a
 * container of its own. Call `page` only after `env` is set.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../../core/preferences/shared-preferences-provider";
import { FakeClock } from "../../lib/clock";
import { createContainer, type ProviderContainer } from "../../lib/provider";
import { platformProvider } from "../../platform";
import { nodePlatformForTest } from "../../test-support/node-platform";
import { setAsideFilesProvider } from "./set-aside-files";

let env: Awaited<ReturnType<typeof nodePlatformForTest>> | undefined;
const containers: ProviderContainer[] = [];
// Containers go before the database service and the directory they were built on; `splice(0)` also
// empties the list, so the next test does not dispose them again.
afterEach(async () => {
  for (const c of containers.splice(0)) c.dispose();
  await env?.platform.sqlite.dispose();
  await env?.remove();
});

/** A page on the shell's real stores, started as the app starts: the stores loaded, then the question. */
async function page() {
  const container = createContainer({
    clock: new FakeClock(0),
    overrides: [platformProvider.overrideWithValue(env!.platform)],
  });
  // Registered before the first await, so a failing load still leaves the container to be
  // disposed.
  containers.push(container);
  await container.read(sharedPreferencesProvider.future);
  // The end of a kept file's name varies, so all from "damaged-" on becomes one fixed text.
  return (await container.read(setAsideFilesProvider.future)).map((f) => [
    f.store,
    path.relative(env!.dataRoot, f.keptAs).replace(/damaged-.*$/, "damaged-…"),
  ]);
}

describe("the damaged files a page is told of", () => {
  it("are each file the shell set aside at the page's start, the database included, and only once", async () => {
    env = await nodePlatformForTest();
    const { support, documents } = env.platform.directories;
    await mkdir(documents, { recursive: true });
    // Cut off inside a key, so it does not parse as JSON.
    await writeFile(path.join(support, "shared_preferences.json"), '{"version":1,"values":{"intro_');
    await writeFile(path.join(support, "secure_storage.json"), '{"values":{"kelvo', { mode: 0o600 });
    // 1200 bytes of plain text, without the header SQLite looks for.
    await writeFile(path.join(documents, "db.sqlite"), "no database\n".repeat(100));
    expect(await page()).toEqual([
      ["preferences", "support/shared_preferences.json.damaged-…"],
      ["secureStorage", "support/secure_storage.json.damaged-…"],
      ["database", "documents/db.sqlite.damaged-…"],
    ]);
    // A reload of the page, or another window that takes the app over, hears nothing more.
    expect(await page()).toEqual([]);
  });

  it("are none when nothing was damaged", async () => {
    env = await nodePlatformForTest();
    expect(await page()).toEqual([]);
  });
});
