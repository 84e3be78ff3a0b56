/*
 * Checks how overrides change what a container builds. In each test a provider's override goes
 * into a new container from `containerWith`, and the result is read back through that container. A
 * provider holds only an identity and a recipe while values live in the container, so `apiUrl` and
 * `endpoint` can be shared between tests without carrying state over.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../clock";
import { AsyncValue } from "./async-value";
import { ProviderContainer } from "./container";
import { family } from "./family";
import { AsyncNotifier, Notifier } from "./notifier";
import {
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  provider,
  streamProvider,
  type Override,
} from "./provider";

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
}

/**
 * Both methods differ from `Counter`, so one number shows which ran: 100 + 10 = 110 needs both
 * overrides, while the real class would give 0 + 1 = 1.
 */
class FakeCounter extends Counter {
  override build() {
    return 100;
  }
  override increment() {
    this.state = this.state + 10;
  }
}

const containerWith = (overrides: Override[]) => new ProviderContainer({ clock: new FakeClock(), overrides });

describe("overrides", () => {
  // The real build throws, so a read that misses its override fails instead of returning a
  // plausible value.
  const apiUrl = provider<string>(() => {
    throw new Error("override apiUrlProvider");
  });
  const endpoint = provider((ref) => `${ref.watch(apiUrl)}/servers`);

  it.each([
    ["a value", apiUrl.overrideWithValue("https://test")],
    ["a build function", apiUrl.overrideWith(() => "https://test")],
  ])("replace a provider with %s, seen by its watchers too", (_label, override) => {
    // `endpoint` itself is not overridden; it gets the replaced URL through its own
    // `ref.watch(apiUrl)`.
    expect(containerWith([override]).read(endpoint)).toBe("https://test/servers");
  });

  it("apply only to the container given them", () => {
    const overridden = containerWith([apiUrl.overrideWithValue("https://test")]);
    expect(overridden.read(apiUrl)).toBe("https://test");
    expect(() => containerWith([]).read(apiUrl)).toThrow("override apiUrlProvider");
  });

  it("can build from other providers", () => {
    const port = provider(() => 8443);
    const container = containerWith([apiUrl.overrideWith((ref) => `https://test:${ref.watch(port)}`)]);
    expect(container.read(apiUrl)).toBe("https://test:8443");
  });

  it("replace a notifier with another class", () => {
    // Nothing listens to this provider, so `keepAlive` is what rules out a release between the
    // increment and the next read.
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const container = containerWith([counter.overrideWith(() => new FakeCounter())]);
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(110);
  });

  it("start a notifier from a value, its methods still working and invalidation going back to it", () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    // `overrideWithValue` keeps the recipe's `create`, so this is a real `Counter` stepping by 1:
    // 5 becomes 6. The refresh then rebuilds from the fixed 5, not from the 0 that `build()`
    // returns.
    const container = containerWith([counter.overrideWithValue(5)]);
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(6);
    expect(container.refresh(counter)).toBe(5);
  });

  it("give a future provider a fixed state, its .future settling with it", async () => {
    const profile = futureProvider<string>(async () => "real");
    const container = containerWith([profile.overrideWithValue(AsyncValue.data("fake"))]);
    expect(container.read(profile).value).toBe("fake");
    // `.future` is a separate derived provider that watches `profile`, so it follows the override
    // without being overridden itself.
    expect(await container.read(profile.future)).toBe("fake");
  });

  it("replace a future provider's build", async () => {
    const profile = futureProvider<string>(async () => "real", { keepAlive: true });
    const container = containerWith([profile.overrideWith(async () => "fake")]);
    expect(await container.read(profile.future)).toBe("fake");
  });

  it("give a stream provider a fixed state", () => {
    const status = streamProvider<string>(() => {
      // The fixed state replaces the whole stream recipe; running this build would fail the test.
      throw new Error("no platform in tests");
    });
    const container = containerWith([status.overrideWithValue(AsyncValue.data("connected"))]);
    expect(container.read(status).value).toBe("connected");
  });

  it("start an async notifier from a value", async () => {
    class Remote extends AsyncNotifier<number> {
      async build(): Promise<number> {
        // Rejects if run, so the result 2 below can only come from the fixed starting value.
        throw new Error("no network in tests");
      }
      bump() {
        this.state = AsyncValue.data((this.state.value ?? 0) + 1);
      }
    }
    const remote = asyncNotifierProvider(() => new Remote(), { keepAlive: true });
    const container = containerWith([remote.overrideWithValue(AsyncValue.data(1))]);
    container.read(remote.notifier).bump();
    // The promise has to follow the state that `bump()` set: 1 + 1 = 2, not the starting 1.
    expect(await container.read(remote.future)).toBe(2);
  });

  it("replace one member of a family, leaving the others", () => {
    const latency = family((id: string) => provider(() => `${id} measured`));
    // `latency("de-1")` is called once here and again in the read, so both calls must lead to the
    // same provider for the override to apply.
    const container = containerWith([latency("de-1").overrideWithValue("de-1 fake")]);
    expect([container.read(latency("de-1")), container.read(latency("fr-1"))]).toEqual(["de-1 fake", "fr-1 measured"]);
  });

  it("replace a whole family, member by member", async () => {
    const server = family((id: string) => futureProvider(async () => `${id} from network`));
    const container = containerWith([server.overrideWith((id) => futureProvider(async () => `${id} fake`))]);
    // The member is auto-released, so this listener holds it while its async build settles; the
    // flush lets that happen before `.value` is read synchronously.
    container.listen(server("de-1"), () => undefined);
    await flushMicrotasks();
    expect(container.read(server("de-1")).value).toBe("de-1 fake");
    expect(server("de-1").name).toMatch(/\(de-1\)$/);
  });

  it("refuse to override the same provider twice", () => {
    // Nothing is read here, so the error has to come from creating the container.
    expect(() => containerWith([apiUrl.overrideWithValue("a"), apiUrl.overrideWithValue("b")])).toThrow(
      /overridden twice/,
    );
  });
});
