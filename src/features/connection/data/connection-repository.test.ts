/*
 * Checks in which order the repository calls the core, the option builder and the WARP gate, and
 * how failures on the way come back. `make` wires a repository to recording fakes that share one
 * `calls` list, so a test can compare the exact sequence across core and gate. Tests that need a
 * failing part replace it on `parts` and build another repository over the same object, whose
 * calls still land in that list. The last group covers equality and text forms of
 * `ConnectionStatus` without any fakes.
 */
import { describe, expect, it } from "vitest";
import { left, right } from "../../../core/model/either";
import type { SingboxConfigOption } from "../../../singbox/model";
import { defaultConfigOption, SingboxWarpOption } from "../../../singbox/model";
import { ConfigOptionFailure } from "../../../zentrikcore/model/config-option-failure";
import { ConnectionFailure } from "../../../zentrikcore/model/connection-failure";
import { CoreStatus } from "../../../zentrikcore/model/core-status";
import { createStream } from "../../../platform/stream";
import { ProfilePathResolver } from "../../profile/data/profile-path-resolver";
import { RemoteProfileEntity } from "../../profile/model/profile-entity";
import { ConnectionStatus } from "../model/connection-status";
import { ConnectionRepositoryImpl, type ConnectionRepositoryParts, type WarpGate } from "./connection-repository";

const profile = new RemoteProfileEntity({
  id: "p1",
  active: true,
  name: "Work",
  url: "https://sub.example.com/s",
  lastUpdate: new Date(0),
  options: null,
  subInfo: null,
});

/**
 * Switches one of the two accounts on and keeps its other fields. The empty default id plays an
 * account not generated yet, and a given id marks the set built after a generation.
 */
function withWarp(options: SingboxConfigOption, which: "warp" | "warp2", accountId = ""): SingboxConfigOption {
  const current = options[which];
  return options.copyWith({ [which]: new SingboxWarpOption({ ...current, enable: true, accountId }) });
}

/**
 * `built` lists the option sets handed out by successive builds, `agree` is the user's answer to
 * the consent dialog, and `accountsMissing` stays as given, even after a generation.
 */
function make(
  options: { built?: SingboxConfigOption[]; consent?: boolean; agree?: boolean; accountsMissing?: boolean } = {},
) {
  const calls: string[] = [];
  // Copied because the builder below shifts sets off this list, which must not empty the caller's
  // array.
  const built = [...(options.built ?? [defaultConfigOption])];
  let consent = options.consent ?? false;
  const sent: SingboxConfigOption[] = [];
  const warp: WarpGate = {
    consentGiven: () => consent,
    askConsent: async () => {
      calls.push("ask");
      return options.agree ?? false;
    },
    agree: async () => {
      calls.push("agree");
      // Flips the stored consent as the real gate does, so a later connect on the same fakes would
      // not ask again.
      consent = true;
    },
    accountsMissing: () => options.accountsMissing ?? false,
    generateAccounts: async () => void calls.push("generate"),
  };
  const core: ConnectionRepositoryParts["core"] = {
    setup: () => async () => (calls.push("setup"), right(undefined)),
    // Path and profile name are recorded, the memory limit flag is not.
    start: (path, name) => async () => (calls.push(`start ${path} ${name}`), right(undefined)),
    restart: () => async () => (calls.push("restart"), right(undefined)),
    stop: () => async () => (calls.push("stop"), right(undefined)),
    changeOptions: (o) => async () => {
      calls.push("changeOptions");
      sent.push(o);
      return right(undefined);
    },
    // Emits all three statuses during the subscription, so a test can compare them right after
    // `subscribe` without waiting.
    watchStatus: () =>
      createStream((emit) => {
        emit.next(CoreStatus.starting());
        emit.next(CoreStatus.stopped("requestVPNPermission", "no"));
        emit.next(CoreStatus.stopped());
        return () => undefined;
      }),
  };
  const parts: ConnectionRepositoryParts = {
    core,
    options: {
      // Hands out the sets in order and keeps repeating the last. With [before, after], the first
      // build gets `before`, the rebuild after the consent gets `after`, and so does every later
      // build.
      fullOptionsOverrided: () => async () => right(built.length > 1 ? built.shift()! : built[0]!),
    },
    paths: new ProfilePathResolver("/work"),
    warp,
  };
  const repo = new ConnectionRepositoryImpl(parts);
  return { repo, calls, sent, parts };
}

describe("ConnectionRepositoryImpl", () => {
  // The set-up flag lives in the repository instance, not in the core.
  it("sets the core up once per instance; a new instance sets it up again; a reconnect never does", async () => {
    const h = make();
    expect(await h.repo.connect(profile, false)()).toEqual(right(undefined));
    await h.repo.connect(profile, false)();
    expect(h.calls.filter((c) => c === "setup")).toHaveLength(1);
    expect(h.calls).toContain("start /work/configs/p1.json Work");

    // Shares the parts and so the `calls` list with the first repository: the count is still 1
    // after the reconnect and reaches 2 only with the connect of the new instance.
    const fresh = new ConnectionRepositoryImpl(h.parts);
    await fresh.reconnect(profile, false)();
    expect(h.calls.filter((c) => c === "setup")).toHaveLength(1);
    await fresh.connect(profile, false)();
    expect(h.calls.filter((c) => c === "setup")).toHaveLength(2);
  });

  it("keeps the set-up flag false after a failed set-up, so the next connect tries again", async () => {
    const h = make();
    let attempts = 0;
    // Fails on the first attempt only. The flag is set after a successful result, so the second
    // connect calls the core again and then goes on to the start.
    h.parts.core.setup = () => async () => (++attempts === 1 ? left("no core") : right(undefined));
    const repo = new ConnectionRepositoryImpl(h.parts);
    expect(await repo.connect(profile, false)()).toEqual(left(ConnectionFailure.unexpected("no core")));
    expect(await repo.connect(profile, false)()).toEqual(right(undefined));
    expect(attempts).toBe(2);
  });

  // Either account alone is enough to need the consent, hence a row with only the second one on.
  it.each<[string, SingboxConfigOption]>([
    ["warp", withWarp(defaultConfigOption, "warp")],
    ["only warp2", withWarp(defaultConfigOption, "warp2")],
  ])("asks for consent when %s is on; declining sends nothing and remembers nothing", async (_name, options) => {
    const h = make({ built: [options] });
    const result = await h.repo.connect(profile, false)();
    expect(result).toEqual(left(ConnectionFailure.missingWarpLicense()));
    // The list ends at the question: no options are sent and no start follows. The set is
    // remembered only after the consent step, so `lastAppliedOptions` stays undefined too.
    expect(h.calls).toEqual(["setup", "ask"]);
    expect(h.repo.lastAppliedOptions).toBeUndefined();
  });

  it("after agreement sends the set built again with the new accounts", async () => {
    const before = withWarp(defaultConfigOption, "warp");
    const after = withWarp(defaultConfigOption, "warp", "new-account");
    // The set built before the consent has an empty account id, so finding "new-account" in what
    // was sent proves that the options were built a second time.
    const h = make({ built: [before, after], agree: true });
    expect(await h.repo.connect(profile, false)()).toEqual(right(undefined));
    expect(h.calls.slice(0, 4)).toEqual(["setup", "ask", "agree", "changeOptions"]);
    expect(h.sent[0]?.warp.accountId).toBe("new-account");
    expect(h.repo.lastAppliedOptions?.warp.accountId).toBe("new-account");
  });

  it("with consent stored opens no dialog, and generates the accounts again when they are missing", async () => {
    const on = withWarp(defaultConfigOption, "warp");
    expect(
      await (async () => {
        // Scoped in its own function so that these fakes do not mix with the second case, which
        // needs accounts reported missing.
        const h = make({ built: [on], consent: true });
        await h.repo.connect(profile, false)();
        return h.calls;
      })(),
    ).toEqual(["setup", "changeOptions", "start /work/configs/p1.json Work"]);
    const h = make({
      built: [on, withWarp(defaultConfigOption, "warp", "again")],
      consent: true,
      accountsMissing: true,
    });
    await h.repo.connect(profile, false)();
    // With the consent already stored, missing accounts lead to "generate" and not to "ask" or
    // "agree", and the rebuilt set is the one sent.
    expect(h.calls.slice(0, 3)).toEqual(["setup", "generate", "changeOptions"]);
    expect(h.sent[0]?.warp.accountId).toBe("again");
  });

  it("goes on to the start when the core refuses the option set", async () => {
    const h = make();
    h.parts.core.changeOptions = () => async () => left("FAILED bad options");
    const repo = new ConnectionRepositoryImpl(h.parts);
    expect(await repo.connect(profile, false)()).toEqual(right(undefined));
    expect(h.calls).toContain("start /work/configs/p1.json Work");
    // The set is remembered before it is sent, so a refused one is still reported as last applied.
    // With WARP off it is the very object the builder returned.
    expect(repo.lastAppliedOptions).toBe(defaultConfigOption);
  });

  it("fails with InvalidConfigOption when the option set cannot be built, sending nothing", async () => {
    const h = make();
    const failure = ConfigOptionFailure.unexpected(new Error("bad override"));
    h.parts.options = { fullOptionsOverrided: () => async () => left(failure) };
    const repo = new ConnectionRepositoryImpl(h.parts);
    expect(await repo.connect(profile, false)()).toEqual(left(ConnectionFailure.invalidConfigOption(failure)));
    // Set-up comes before the option build in a connect, so it is the only call made when the
    // build fails.
    expect(h.calls).toEqual(["setup"]);
  });

  it("turns a refused restart or stop into an unexpected failure", async () => {
    const h = make();
    h.parts.core.restart = () => async () => left("FAILED restart");
    h.parts.core.stop = () => async () => left("FAILED stop");
    const repo = new ConnectionRepositoryImpl(h.parts);
    // The option set is applied without trouble here; the failure comes from the restart itself,
    // with the core's text wrapped.
    expect(await repo.reconnect(profile, false)()).toEqual(left(ConnectionFailure.unexpected("FAILED restart")));
    expect(await repo.disconnect()()).toEqual(left(ConnectionFailure.unexpected("FAILED stop")));
  });

  it("maps the core's statuses, a stop with an alert to Disconnected with its failure", () => {
    const seen: string[] = [];
    make()
      .repo.watchConnectionStatus()
      .subscribe({ next: (s) => seen.push(s.format()) });
    // A stop carrying an alert keeps its message inside the failure, while a plain stop gives the
    // bare word.
    expect(seen).toEqual([
      "CONNECTING",
      "CONNECTION FAILURE: ConnectionFailure.missingVpnPermission(message: no)",
      "DISCONNECTED",
    ]);
  });
});

describe("ConnectionStatus", () => {
  it("compares by value: fieldless cases always equal, Disconnected by its failure", () => {
    expect(ConnectionStatus.connected().equals(ConnectionStatus.connected())).toBe(true);
    expect(ConnectionStatus.connected().equals(ConnectionStatus.connecting())).toBe(false);
    expect(ConnectionStatus.disconnected().equals(ConnectionStatus.disconnected())).toBe(true);
    // The same kind of failure must also carry the same message: "x" equals "x" but neither "y"
    // nor a disconnect without failure.
    const a = ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("x"));
    expect(a.equals(ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("x")))).toBe(true);
    expect(a.equals(ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("y")))).toBe(false);
    expect(a.equals(ConnectionStatus.disconnected())).toBe(false);
    // Two separately made but equal statuses must give the same hash code, or hash-based lookups
    // would miss them.
    expect(a.hashCode()).toBe(ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("x")).hashCode());
  });

  // Each row holds a status, its short `format` word and its `String` form; a disconnect without
  // failure prints null there.
  it.each<[ConnectionStatus, string, string]>([
    [ConnectionStatus.disconnected(), "DISCONNECTED", "ConnectionStatus.disconnected(connectionFailure: null)"],
    [ConnectionStatus.connecting(), "CONNECTING", "ConnectionStatus.connecting()"],
    [ConnectionStatus.connected(), "CONNECTED", "ConnectionStatus.connected()"],
    [ConnectionStatus.disconnecting(), "DISCONNECTING", "ConnectionStatus.disconnecting()"],
  ])("formats %s", (status, format, text) => {
    expect([status.format(), String(status)]).toEqual([format, text]);
  });
});
