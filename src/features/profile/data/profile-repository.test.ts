/*
 * Exercises the profile repository end to end: subscriptions come from a local service, an
 * emulated core validates them, and rows and files land in a test database and directory. The
 * session and service live for the whole run, while `make` builds a new container, sets up the
 * core and returns the repository with helpers. `settle` waits for work that depends on the
 * container's clock, and `all` reads the current list through `watchAll`. Since the platform is
 * shared, the hook after each test empties the table and the configs directory, or later tests
 * would find old profiles.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../../../devservice/index";
import { dbProvider } from "../../../core/db/db-provider";
import { profileEntries } from "../../../core/db/profile-entries";
import { sql } from "../../../core/db/table";
import { environmentProvider } from "../../../core/app_info/environment";
import { installRootPrinter } from "../../../core/logger/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { left, right, type Either } from "../../../core/model/either";
import type { Override, ProviderContainer } from "../../../lib/provider";
import { startEmulatorSession, type EmulatorSession } from "../../../test-support/emulator-session";
import { ConfigOptionFailure } from "../../../zentrikcore/model/config-option-failure";
import { configOptionRepositoryProvider } from "../../config_option/data/config-option-repository";
import type { ProfileEntity } from "../model/profile-entity";
import type { ProfileFailure } from "../model/profile-failure";
import { activeProfileProvider } from "../notifier/active-profile-notifier";
import {
  profileDataSourceProvider,
  profilePathResolverProvider,
  profileRepositoryProvider,
} from "./profile-data-providers";
import type { ProfileRepository } from "./profile-repository";

let session: EmulatorSession;
let dev: DevService;
let configs: string;

beforeAll(async () => {
  [session, dev] = await Promise.all([startEmulatorSession(), startDevService()]);
  configs = `${session.env.platform.directories.documents}/configs`;
});
afterAll(async () => {
  await dev.close();
  await session.env.platform.http.close();
  await session.env.platform.sqlite.dispose();
  await session.close();
});
beforeEach(() => dev.resetStats());
afterEach(async () => {
  // `splice(0)` takes the containers and empties the list in one go, so the next test does not
  // reach for ended ones. The rows go first, while the database can still be read through its
  // container; the condition 1 = 1 matches every row.
  for (const c of containers.splice(0)) await c.read(dbProvider).delete(profileEntries, sql`1 = 1`);
  await session.endClients();
  await session.env.platform.fs.delete(configs);
});

const containers: ProviderContainer[] = [];

async function make(overrides: Override[] = []) {
  const { container, clock, service, settle } = session.client([
    environmentProvider.overrideWithValue("dev"),
    ...overrides,
  ]);
  // Registered before the core is set up, so the clean-up still covers this container if a later
  // step of `make` throws.
  containers.push(container);
  // As at start-up: the core is set up before anything downloads a profile.
  await settle(service.init());
  const repository = await settle(container.read(profileRepositoryProvider.future));
  const all = async () => {
    const first = await settle(firstItem(repository));
    if (!first.ok) throw new Error(String(first.failure));
    return first.value;
  };
  return { container, repository, clock, settle, all };
}

function firstItem(repository: ProfileRepository): Promise<Either<ProfileFailure, ProfileEntity[]>> {
  return new Promise((resolve) => {
    const sub = repository.watchAll().subscribe({
      next: (item) => {
        // `next` may run while `subscribe` is still executing, when `sub` has no value yet and
        // reading it would throw. The microtask runs after that call has returned.
        queueMicrotask(() => sub.cancel());
        resolve(item);
      },
    });
  });
}

const exists = (path: string) => session.env.platform.fs.exists(path);
/**
 * Gives undefined for a success, so a test expecting a failure fails at its own comparison.
 */
const failureOf = (r: Either<ProfileFailure, unknown>) => (r.ok ? undefined : r.failure);

describe("init", () => {
  it("removes the temporary downloads and configuration copies a killed sync left, and nothing else", async () => {
    const fs = session.env.platform.fs;
    await fs.createDirectory(configs);
    // One name for each shape a sync can leave: a download, a nested line's file, the partial file
    // of either, and a half-written configuration copy. In this test the name hides the imported
    // `left`.
    const left = [
      "a1.tmp.json",
      "a1.tmp.json.2",
      ".a1.tmp.json.0f1e2d3c4b5a.part",
      ".b2.tmp.json.4.9a8b7c6d5e4f.part",
      ".a1.json.1a2b3c4d5e6f.tmp",
    ];
    const kept = ["a1.json", "notes.txt"];
    // All files get the same text, so only the name can decide which are removed.
    for (const name of [...left, ...kept]) await fs.writeFile(`${configs}/${name}`, "vless://user@192.0.2.1:443#x");
    // Creating the repository is the step under test: its initialisation does the cleaning, so
    // nothing else is called.
    await make();
    const names = (await fs.list(configs)).map((e) => e.name);
    // The first list holds leftovers that survived, the second kept files that vanished. Comparing
    // both with empty lists makes a failing run print the names concerned.
    expect([names.filter((n) => left.includes(n)), kept.filter((n) => !names.includes(n))]).toEqual([[], []]);
  });
});

describe("upsertRemote", () => {
  it("adds a new URL as the active profile, with its configuration file and without its temporary file", async () => {
    const { repository, container, settle, all } = await make();
    expect(await settle(repository.upsertRemote(dev.url("/sub/plain?title=Work"))())).toEqual(right(undefined));
    const [profile] = await all();
    expect(profile).toMatchObject({ active: true, name: "Work" });
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(profile!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const paths = container.read(profilePathResolverProvider);
    expect(paths.file(profile!.id)).toBe(`${configs}/${profile!.id}.json`);
    expect(await exists(paths.file(profile!.id))).toBe(true);
    // The download is temporary even on success: what stays is the configuration the core wrote
    // under the same identifier.
    expect(await exists(paths.tempFile(profile!.id))).toBe(false);
  });

  it("updates the stored profile whose URL contains the given one, in place", async () => {
    const { repository, settle, all } = await make();
    const stored = dev.url("/sub/plain?title=First&token=abc");
    await settle(repository.upsertRemote(stored)());
    // A second profile takes over the active flag, so the update below also shows that refreshing
    // an inactive profile does not activate it.
    await settle(repository.upsertRemote(dev.url("/sub/links#Other"))());
    const before = await all();
    const first = before.find((p) => p.name === "First")!;

    // A URL the stored one contains (it lacks the token) still finds it.
    expect(await settle(repository.upsertRemote(dev.url("/sub/plain?title=First"))())).toEqual(right(undefined));
    const after = await all();
    expect(after).toHaveLength(2);
    const updated = after.find((p) => p.id === first.id)!;
    expect(updated).toMatchObject({ active: false, url: stored });
    // Equal times are allowed, because the fake clock need not have moved between the two
    // downloads.
    expect(updated.lastUpdate.getTime()).toBeGreaterThanOrEqual(first.lastUpdate.getTime());
    // The download went to the stored URL, not to the one given.
    expect(dev.stats.requests.at(-1)?.path).toBe("/sub/plain?title=First&token=abc");
  });

  it("adds a new profile for a URL with a query parameter the stored one lacks", async () => {
    const { repository, settle, all } = await make();
    await settle(repository.upsertRemote(dev.url("/sub/plain?title=A"))());
    // The match works in one direction: a stored URL must contain the given one. The stored
    // "title=A" does not contain "title=A&extra=1", so this becomes a second profile.
    await settle(repository.upsertRemote(dev.url("/sub/plain?title=A&extra=1"))());
    // Both downloads announce the title A, and the second name gets a digit to stay distinct.
    // Sorting puts the bare "A" first whichever row is listed first.
    expect((await all()).map((p) => p.name).sort()).toEqual(["A", expect.stringMatching(/^A[0-8]$/)]);
  });

  it("writes no row when the core refuses the download, and removes the temporary file", async () => {
    const { repository, settle, all } = await make();
    // The download itself succeeds here; it is the core's check of the content that fails, so a
    // temporary file did exist and has to be removed.
    const result = await settle(repository.upsertRemote(dev.url("/sub/refused"))());
    expect(failureOf(result)).toMatchObject({
      kind: "invalidConfig",
      message: expect.stringContaining("no outbounds found"),
    });
    expect(await all()).toEqual([]);
    expect((await session.env.platform.fs.list(configs)).map((e) => e.name)).toEqual([]);
  });

  it("leaves a stored profile as it was when its update is refused", async () => {
    const { repository, settle, all } = await make();
    await settle(repository.upsertRemote(dev.url("/sub/plain?title=Kept"))());
    const [before] = await all();
    // Set only after the first import, which must pass. The update then downloads normally and is
    // refused at the core's check, before the row may be touched.
    session.emulator.control.failParse("broken on purpose");
    expect(failureOf(await settle(repository.upsertRemote(dev.url("/sub/plain?title=Kept"))()))?.kind).toBe(
      "invalidConfig",
    );
    const [after] = await all();
    expect(after!.equals(before)).toBe(true);
  });

  it("fails with the option set's own failure, and does not ask the core, when the options cannot be built", async () => {
    const broken = ConfigOptionFailure.unexpected(new Error("no options"));
    const { repository, settle, all } = await make([
      configOptionRepositoryProvider.overrideWithValue({ fullOptionsOverrided: () => async () => left(broken) }),
    ]);
    // Counted after `make`, since setting up the core may already have called it; only calls made
    // by the import matter.
    const calls = session.emulator.control.calls().length;
    const result = await settle(repository.upsertRemote(dev.url("/sub/plain"))());
    expect(failureOf(result)).toMatchObject({ kind: "invalidConfig", configOptionFailure: broken });
    expect(session.emulator.control.calls().length).toBe(calls);
    expect(await all()).toEqual([]);
  });

  // The forms differ only in line breaks. Link expansion splits at "\n" and trims each piece, so
  // "ab\r\ncd\r\n" is rewritten as "ab\ncd\n", and the header lines must still be found in text
  // wrapped like that.
  it.each([
    ["one line with a final line break", "newline"],
    ["lines of 76 characters", "wrap=76"],
    ["lines of 76 characters ending in CRLF", "wrap=76&crlf&newline"],
  ])("keeps the title and the quota of a Base64 subscription sent as %s", async (_what, form) => {
    const { repository, settle, all } = await make();
    expect(await settle(repository.upsertRemote(dev.url(`/sub/base64?title=Wrapped&${form}`))())).toEqual(
      right(undefined),
    );
    const [profile] = await all();
    expect(profile).toMatchObject({ name: "Wrapped", subInfo: { total: 53687091200n } });
  });

  it("names a profile after the URL's last path segment, and writes its token nowhere", async () => {
    const logged: LogRecord[] = [];
    installRootPrinter({ onLog: (r) => logged.push(r) }, "all");
    const { repository, settle, all } = await make();
    expect(await settle(repository.upsertRemote(dev.url("/sub/links?token=s3cr3t"))())).toEqual(right(undefined));
    expect((await all()).map((p) => p.name)).toEqual(["links"]);
    // Without this, an empty log would let the check for the token pass while proving nothing.
    expect(logged.length).toBeGreaterThan(0);
    // The error is searched as well as the message, because a URL can reach the log through
    // either.
    expect(logged.map((r) => `${r.message} ${String(r.error)}`).join("\n")).not.toContain("s3cr3t");
  });

  // Each row pairs a description with a function that pads the URL, so both orders, clean URL
  // first and padded URL first, run with each kind of padding.
  describe.each([
    ["blanks around it", (url: string) => `  ${url}  `],
    ["a line break after it", (url: string) => `${url}\r\n`],
  ])("a URL given with %s", (_what, pad) => {
    it("updates the profile stored for the URL itself", async () => {
      const { repository, settle, all } = await make();
      const url = dev.url("/sub/plain?title=Once");
      await settle(repository.upsertRemote(url)());
      expect(await settle(repository.upsertRemote(pad(url))())).toEqual(right(undefined));
      expect((await all()).map((p) => p.name)).toEqual(["Once"]);
    });

    it("is stored trimmed, and found again by the URL itself", async () => {
      const { repository, settle, all } = await make();
      const url = dev.url("/sub/plain?title=Once");
      await settle(repository.upsertRemote(pad(url))());
      await settle(repository.upsertRemote(url)());
      // Compared exactly, so a blank or line break kept in the stored URL would show. The check of
      // `kind` is needed because only remote profiles have a URL.
      expect((await all()).map((p) => [p.name, p.kind === "remote" ? p.url : null])).toEqual([["Once", url]]);
    });
  });

  it("runs overlapping upserts of one URL, one of them padded, one after the other: one profile", async () => {
    const { repository, settle, all } = await make();
    const url = dev.url("/sub/slow?ms=100");
    // Both imports start before either is awaited, and the slow answer keeps the first one busy.
    // Had they looked for a stored URL side by side, neither would find one and two rows would
    // result; in sequence, the second updates the first's row.
    const results = await settle(Promise.all([repository.upsertRemote(url)(), repository.upsertRemote(` ${url} `)()]));
    expect(results).toEqual([right(undefined), right(undefined)]);
    expect(await all()).toHaveLength(1);
  });

  it("runs overlapping upserts of one URL one after the other: one profile, no shared temporary file", async () => {
    const { repository, settle, all } = await make();
    const url = dev.url("/sub/slow?ms=100");
    // The same race with identical text, so it does not depend on trimming: both must succeed and
    // still leave a single row.
    const results = await settle(Promise.all([repository.upsertRemote(url)(), repository.upsertRemote(url)()]));
    expect(results).toEqual([right(undefined), right(undefined)]);
    expect(await all()).toHaveLength(1);
  });
});

describe("watchAll", () => {
  // The SQL fragments fill the type, url and populated_headers columns in that order; each row
  // damages one thing so that its own check is reached.
  it.each([
    ["a type no profile has", `'cloud', 'https://x.example/bad', NULL`],
    ["headers that are not JSON", `'remote', 'https://x.example/bad', '{not json'`],
    ["a remote profile without URL", `'remote', NULL, NULL`],
  ])("leaves out a stored row with %s, with a warning naming it, and lists the others", async (_what, values) => {
    const logged: LogRecord[] = [];
    installRootPrinter({ onLog: (r) => logged.push(r) }, "all");
    const { repository, container, settle, all } = await make();
    await settle(repository.upsertRemote(dev.url("/sub/plain?title=Good"))());
    // Inserted as plain SQL because the repository would not produce such a row itself.
    await settle(
      container.read(dbProvider).customQuery({
        sql:
          `INSERT INTO profile_entries (id, type, url, populated_headers, active, name, last_update) ` +
          `VALUES ('damaged-1', ${values}, 0, 'Bad', '2026-01-01T00:00:00.000Z')`,
      }),
    );

    expect((await all()).map((p) => p.name)).toEqual(["Good"]);
    const warnings = logged.filter((r) => r.loggerName === "ProfileRepository" && r.level === "warning");
    // The whole list is compared, so a second warning fails the test too; the identifier in
    // brackets tells which row is damaged.
    expect(warnings.map((r) => r.message)).toEqual([expect.stringContaining("[damaged-1]")]);
  });
});

describe("watchAll, as the table changes", () => {
  it("keeps listing while a damaged row stays, and warns of it once", async () => {
    const logged: LogRecord[] = [];
    installRootPrinter({ onLog: (r) => logged.push(r) }, "all");
    const { repository, container, settle } = await make();
    await settle(repository.upsertRemote(dev.url("/sub/plain?title=A"))());
    await settle(
      container.read(dbProvider).customQuery({
        sql: `INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('damaged-2', 'cloud', 0, 'Bad', '2026-01-01T00:00:00.000Z')`,
      }),
    );
    const items: Array<Either<ProfileFailure, ProfileEntity[]>> = [];
    // One subscription stays open across the import, unlike `all`, which subscribes anew for a
    // single item.
    const sub = repository.watchAll().subscribe({ next: (item) => items.push(item) });
    await settle(container.read(dbProvider).whenIdle());
    await settle(repository.upsertRemote(dev.url("/sub/links#B"))());
    await settle(container.read(dbProvider).whenIdle());
    sub.cancel();

    // The damaged row is missing from both lists and turns neither into a failure. Adding B also
    // changes A's active flag, yet subscribers get one new list, not one for each write.
    expect(items.map((item) => (item.ok ? item.value.map((p) => p.name) : "failed"))).toEqual([["A"], ["B", "A"]]);
    const warnings = logged.filter((r) => r.loggerName === "ProfileRepository" && r.level === "warning");
    // The row was read for both lists, so a warning on each reading would have given two.
    expect(warnings).toHaveLength(1);
  });
});

describe("setAsActive and deleteById", () => {
  it("makes one profile active, and ignores an unknown id", async () => {
    const { repository, settle, all } = await make();
    await settle(repository.upsertRemote(dev.url("/sub/plain?title=A"))());
    await settle(repository.upsertRemote(dev.url("/sub/links#B"))());
    const a = (await all()).find((p) => p.name === "A")!;
    expect(await settle(repository.setAsActive(a.id)())).toEqual(right(undefined));
    expect((await all()).filter((p) => p.active).map((p) => p.name)).toEqual(["A"]);
    // An unknown identifier must not clear the flag first and then find nothing to set: A has to
    // remain active.
    expect(await settle(repository.setAsActive("no-such-id")())).toEqual(right(undefined));
    expect((await all()).filter((p) => p.active).map((p) => p.name)).toEqual(["A"]);
  });

  it("deletes the row and its file, handing the active flag on", async () => {
    const { repository, container, settle, all } = await make();
    await settle(repository.upsertRemote(dev.url("/sub/plain?title=A"))());
    await settle(repository.upsertRemote(dev.url("/sub/links#B"))());
    // B was added last and is therefore active. Deleting an inactive profile would not show the
    // flag moving to the remaining one.
    const b = (await all()).find((p) => p.active)!;
    expect(await settle(repository.deleteById(b.id)())).toEqual(right(undefined));
    expect((await all()).map((p) => [p.name, p.active])).toEqual([["A", true]]);
    expect(await exists(container.read(profilePathResolverProvider).file(b.id))).toBe(false);
  });

  it("succeeds when the row is gone and only its configuration file was already missing", async () => {
    const { repository, container, settle, all } = await make();
    await settle(repository.upsertRemote(dev.url("/sub/plain"))());
    const [p] = await all();
    // Removes the file behind the repository's back, so the deletion meets a row whose
    // configuration is already missing.
    await session.env.platform.fs.delete(container.read(profilePathResolverProvider).file(p!.id));
    expect(await settle(repository.deleteById(p!.id)())).toEqual(right(undefined));
    expect(await all()).toEqual([]);
  });
});

describe("activeProfileProvider", () => {
  it("is none without profiles, then the new profile, and does not emit for a write to an inactive row", async () => {
    const { repository, container, settle } = await make();
    const seen: Array<string | null> = [];
    container.listen(
      activeProfileProvider,
      (_, next) => {
        // Loading states are skipped, so the list records settled values only, with null standing
        // for no active profile.
        if (next.hasValue && !next.isLoading) seen.push(next.value?.name ?? null);
      },
      { fireImmediately: true },
    );
    // Waits for the first settled value before importing; otherwise the null might be skipped and
    // the list start with "Active".
    expect(await settle(container.read(activeProfileProvider.future))).toBeNull();
    await settle(repository.upsertRemote(dev.url("/sub/plain?title=Active"))());
    await settle(container.read(dbProvider).whenIdle());
    expect(seen).toEqual([null, "Active"]);

    // Writes through the data source, because an import would make the new profile active and so
    // change the value being watched.
    const source = container.read(profileDataSourceProvider);
    await settle(
      source.insert({
        id: "other",
        type: "remote",
        active: false,
        name: "Other",
        url: "https://x.example/other",
        lastUpdate: new Date(0),
      }),
    );
    await settle(source.edit("other", { name: "Renamed" }));
    await settle(container.read(dbProvider).whenIdle());
    // The insert and the rename both changed the table the provider depends on, but the active
    // profile stayed equal, so listeners hear nothing new.
    expect(seen).toEqual([null, "Active"]);
  });
});
