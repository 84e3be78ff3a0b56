/*
 * Checks how the repository builds the full option set from the stored preferences and an optional
 * JSON override. Each test gets its own container over an in-memory store and runs the
 * repository's task, whose result is an Either: valueOf and failureOf unwrap the side a test
 * expects and fail on the other. The cases cover overrides without effect, partial merges, refused
 * values, and that each run works on current options without changing them.
 */
import { describe, expect, it } from "vitest";
import type { Either } from "../../../core/model/either";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer } from "../../../lib/provider";
import type { PrefValue } from "../../../platform";
import { ConfigOptionJsonError, defaultConfigOption, type SingboxConfigOption } from "../../../singbox/model";
import {
  ConfigOptionUnexpectedFailure,
  type ConfigOptionFailure,
} from "../../../zentrikcore/model/config-option-failure";
import { ProfileOverrideError } from "../../profile/data/profile-override";
import { ConfigOptionRepositoryImpl, configOptionRepositoryProvider } from "./config-option-repository";
import { ConfigOptions } from "./config-options";

function setUp(stored: Record<string, PrefValue> = {}) {
  const container = createContainer({
    clock: new FakeClock(0),
    overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(SharedPreferencesStore.inMemory(stored)))],
  });
  const repository = container.read(configOptionRepositoryProvider);
  // fullOptionsOverrided gives back a task, and the trailing brackets run it. The repository is
  // read once per setUp, so several runs in a test share one instance.
  return { container, run: (override: string | null | undefined) => repository.fullOptionsOverrided(override)() };
}

function valueOf(result: Either<ConfigOptionFailure, SingboxConfigOption>): SingboxConfigOption {
  if (!result.ok) throw new Error(`expected an option set, got ${result.failure.toString()}`);
  return result.value;
}

/**
 * Checks the class as well, so the cast that gives access to error and stackTrace holds at run
 * time.
 */
function failureOf(result: Either<ConfigOptionFailure, SingboxConfigOption>): ConfigOptionUnexpectedFailure {
  if (result.ok) throw new Error("expected a failure");
  expect(result.failure).toBeInstanceOf(ConfigOptionUnexpectedFailure);
  return result.failure as ConfigOptionUnexpectedFailure;
}

describe("fullOptionsOverrided", () => {
  // Text that does not look like JSON counts as no override, while broken JSON such as '{"mtu":'
  // fails in the table below. JSON.parse makes __proto__ an ordinary key, and neither it nor the
  // mtu inside may reach the options.
  it.each([null, undefined, "", "{}", "not an object at all", '{"__proto__":{"mtu":"x"}}'])(
    "gives the plain option set for the override %j",
    async (override) => {
      const { run } = setUp();
      expect(valueOf(await run(override)).equals(defaultConfigOption)).toBe(true);
    },
  );

  it("changes only the fields the override names, nested ones one by one", async () => {
    const { run } = setUp();
    // Only enable is named inside warp; the expected set keeps the other warp fields at their
    // defaults, so the nested object must be merged and not replaced.
    const options = valueOf(await run('{"warp":{"enable":true},"set-system-proxy":true}'));
    const expected = defaultConfigOption.copyWith({
      warp: defaultConfigOption.warp.copyWith({ enable: true }),
      setSystemProxy: true,
    });
    expect(options.equals(expected)).toBe(true);
  });

  // The messages name the JSON key, with its path when nested, as in warp2.clean-port. That port
  // may be 0, whereas mixed-port starts at 1. JavaScript writes 1e20 out in full, hence the long
  // number in the expected text. The last two rows fail earlier, as an override that is no JSON
  // object, and so carry another error type.
  it.each([
    ["gives mtu as a text", '{"mtu":"1400"}', ConfigOptionJsonError, /mtu: expected a number, got a text/],
    ["names an unknown routing mode", '{"routing-mode":"half"}', ConfigOptionJsonError, /routing-mode/],
    ["replaces warp by a list", '{"warp":[]}', ConfigOptionJsonError, /warp/],
    [
      "gives a mixed port beyond any port",
      '{"mixed-port":1e20}',
      ConfigOptionJsonError,
      /^ConfigOptionJsonError: mixed-port: expected a port from 1 to 65535, got 100000000000000000000$/,
    ],
    [
      "gives a negative test interval",
      '{"url-test-interval":-600}',
      ConfigOptionJsonError,
      /^ConfigOptionJsonError: url-test-interval: expected a duration of 0 or more seconds, got -600$/,
    ],
    [
      "gives a WARP clean port beyond any port",
      '{"warp2":{"clean-port":65536}}',
      ConfigOptionJsonError,
      /warp2\.clean-port: expected 0 or a port from 1 to 65535, got 65536/,
    ],
    ["is not JSON", '{"mtu":', ProfileOverrideError, /not JSON/],
    ["is a list of objects", '[{"mtu":1}]', ProfileOverrideError, /JSON object/],
  ])("fails as unexpected, with the error and its stack, when the override %s", async (_, override, type, message) => {
    const { run } = setUp();
    const failure = failureOf(await run(override));
    expect(failure.error).toBeInstanceOf(type);
    expect(String(failure.error)).toMatch(message);
    // The failure must carry the stack of the error itself, not one taken where it was caught.
    expect(failure.stackTrace).toBe((failure.error as Error).stack);
  });

  it("builds the option set from a negative stored test interval with the default interval", async () => {
    // The set goes through its JSON even without an override, and the JSON refuses a negative interval.
    const { run } = setUp({ "url-test-interval": { type: "int", value: -5 } });
    // The stored -5 gives way to the default instead of failing the whole set.
    expect(valueOf(await run(null)).urlTestInterval).toBe(600_000);
  });

  it("reads the options current when it runs, never a stale set", async () => {
    const { container, run } = setUp();
    await container.read(ConfigOptions.mixedPort.notifier).update(2080);
    // The repository was made before either update, so 2080 and then 2081 can only come from
    // reading the options at each run. The second run also shows the override's mtu beside the
    // fresh port.
    expect(valueOf(await run(null)).mixedPort).toBe(2080);
    await container.read(ConfigOptions.mixedPort.notifier).update(2081);
    expect(valueOf(await run('{"mtu":1280}'))).toMatchObject({ mixedPort: 2081, mtu: 1280 });
  });

  it("merges into a copy: the stored options and the next call are unaffected", async () => {
    const { container, run } = setUp();
    await run('{"mtu":9000,"tls-tricks":{"enable-fragment":true}}');
    // The run above asked for 9000; the option still reads its default of 1400, so the override
    // did not leak into the preferences.
    expect(container.read(ConfigOptions.mtu)).toBe(1400);
    expect(valueOf(await run(null)).equals(defaultConfigOption)).toBe(true);
  });

  it("turns an error while reading the current set into a failure instead of throwing", async () => {
    // The constructor takes a function that reads the current set. It throws here when the task
    // runs, and the error must come back as a failure in the result, not as a rejected promise.
    const broken = new ConfigOptionRepositoryImpl(() => {
      throw new Error("AsyncValue has no value yet: it is still loading");
    });
    const failure = failureOf(await broken.fullOptionsOverrided("{}")());
    expect(String(failure.error)).toContain("still loading");
  });
});

describe("configOptionRepositoryProvider", () => {
  it("is not available before the preference store is loaded", () => {
    const container = createContainer({
      clock: new FakeClock(0),
      overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.loading())],
    });
    // Unlike a failure during a run, a store that is still loading makes the read of the provider
    // itself throw.
    expect(() => container.read(configOptionRepositoryProvider)).toThrow(/loading/);
  });
});
