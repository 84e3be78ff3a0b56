/*
 * Exercises how long a provider's build lives in a container: what holds it, when it is released,
 * and which callbacks run on the way. The tests share a pattern: a build registers callbacks that
 * record into a mock or a log, holders are added and closed, and a fake clock is advanced to let a
 * pending release happen. Nothing is released by closing a holder alone, so a check made before
 * the clock moves sees the provider still alive. Builds are counted or numbered where a test must
 * tell a kept build from a new one.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../clock";
import { ProviderContainer } from "./container";
import { Notifier } from "./notifier";
import { notifierProvider, provider, type ProviderOptions } from "./provider";
import type { KeepAliveLink, Ref } from "./types";

class Toggle extends Notifier<boolean> {
  build() {
    return false;
  }
  flip() {
    this.state = !this.state;
  }
}

function setup() {
  const clock = new FakeClock();
  return { clock, container: new ProviderContainer({ clock }) };
}

/**
 * Returns a fresh object from each build, so comparing two reads with `toBe` shows whether they
 * shared a build. `disposed` is registered once per build and therefore counts the builds that
 * ended.
 */
function tracked(options?: ProviderOptions) {
  const disposed = vi.fn();
  const build = vi.fn((ref: Ref) => {
    ref.onDispose(disposed);
    return {};
  });
  return { disposed, build, p: provider(build, options) };
}

describe("release", () => {
  it.each([
    ["an auto-released provider is released on the next tick", undefined, true],
    ["a keep-alive provider stays", { keepAlive: true }, false],
  ])("after its last listener goes, %s", (_label, options, released) => {
    const { disposed, p } = tracked(options);
    const { clock, container } = setup();
    // Opening and closing at once leaves the provider built but without a holder, which is the
    // state a release starts from.
    container.listen(p, () => undefined).close();
    expect(disposed).not.toHaveBeenCalled();
    // An hour is far beyond the default delay of 0, so a keep-alive provider that is still there
    // is not merely waiting for its release.
    clock.advance(60 * 60_000);
    expect(disposed).toHaveBeenCalledTimes(released ? 1 : 0);
    expect(container.exists(p)).toBe(!released);
  });

  it("keeps an auto-released provider while a listener is left", () => {
    const { disposed, p } = tracked();
    const { clock, container } = setup();
    const first = container.listen(p, () => undefined);
    container.listen(p, () => undefined);
    first.close();
    clock.advance(1000);
    expect(disposed).not.toHaveBeenCalled();
  });

  it("releases a provider only ever read on the next tick, so reads in a row share one build", () => {
    const { build, disposed, p } = tracked();
    const { clock, container } = setup();
    expect(container.read(p)).toBe(container.read(p));
    expect(build).toHaveBeenCalledOnce();
    // Advancing by 0 runs what is already due, which is enough for a release with no delay.
    clock.advance(0);
    expect(disposed).toHaveBeenCalledOnce();
    container.read(p);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("counts a watching provider as a holder, and releases the whole chain in one tick when it goes", () => {
    const base = tracked();
    const middle = provider((ref) => ref.watch(base.p));
    const { clock, container } = setup();
    const subscription = container.listen(middle, () => undefined);
    clock.advance(1000);
    expect(base.disposed).not.toHaveBeenCalled();
    // Closing this drops the only holder of `middle`, and releasing `middle` in turn drops the
    // only holder of `base.p`. The single `advance(0)` below has to carry both releases.
    subscription.close();
    clock.advance(0);
    expect(base.disposed).toHaveBeenCalledOnce();
    expect(container.exists(middle)).toBe(false);
  });

  describe("with a disposeDelay", () => {
    it("disposes an auto-released provider 15 s after its last listener goes", () => {
      const { disposed, p } = tracked({ disposeDelay: 15_000 });
      const { clock, container } = setup();
      container.listen(p, () => undefined).close();
      // One millisecond short of the delay; the next advance of 1 reaches exactly 15,000.
      clock.advance(14_999);
      expect(disposed).not.toHaveBeenCalled();
      clock.advance(1);
      expect(disposed).toHaveBeenCalledOnce();
    });

    it("cancels the release when a listener comes back within the delay, and restarts it in full", () => {
      const { disposed, build, p } = tracked({ disposeDelay: 15_000 });
      const { clock, container } = setup();
      container.listen(p, () => undefined).close();
      clock.advance(10_000);
      const again = container.listen(p, () => undefined);
      // The clock is now at 20,000, past the 15,000 at which the first release was due, so a
      // release that had not been cancelled would show here.
      clock.advance(10_000);
      expect(disposed).not.toHaveBeenCalled();
      // The delay starts over from 20,000, which puts the release at 35,000. The steps below stop
      // at 34,999 and then reach it. A single build over the whole test shows that the returning
      // listener got the kept value.
      again.close();
      clock.advance(14_999);
      expect(disposed).not.toHaveBeenCalled();
      clock.advance(1);
      expect(disposed).toHaveBeenCalledOnce();
      expect(build).toHaveBeenCalledOnce();
    });
  });
});

describe("onDispose", () => {
  it("runs the previous build's callbacks, last registered first, before a rebuild and on dispose", () => {
    const log: string[] = [];
    const toggle = notifierProvider(() => new Toggle(), { keepAlive: true });
    const p = provider(
      (ref) => {
        const on = ref.watch(toggle);
        log.push(`build ${on}`);
        ref.onDispose(() => log.push(`first ${on}`));
        ref.onDispose(() => log.push(`second ${on}`));
        return on;
      },
      { keepAlive: true },
    );
    const { container } = setup();
    container.listen(p, () => undefined);
    // `p` has a listener, so it rebuilds before `flip()` returns: the callbacks of the `false`
    // build run in reverse order, and then the `true` build starts. Disposing the container later
    // ends that second build the same way.
    container.read(toggle.notifier).flip();
    container.dispose();
    expect(log).toEqual(["build false", "second false", "first false", "build true", "second true", "first true"]);
  });

  it("reports a throwing callback and still runs the others", () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const after = vi.fn();
    const p = provider((ref) => {
      // Registered first, so it runs after the throwing callback; a loop that stopped at the error
      // would never reach it.
      ref.onDispose(after);
      ref.onDispose(() => {
        throw new Error("cleanup broke");
      });
      return 1;
    });
    const { container } = setup();
    container.read(p);
    container.dispose();
    expect(after).toHaveBeenCalledOnce();
    expect(consoleError).toHaveBeenCalledWith(expect.any(String), new Error("cleanup broke"));
  });
});

describe("ref.keepAlive", () => {
  it("keeps an auto-released provider alive while a link is open", () => {
    let link: KeepAliveLink | undefined;
    const disposed = vi.fn();
    const p = provider((ref) => {
      // The link is handed out of the build so that the test can close it later, as the provider's
      // only holder after the read.
      link = ref.keepAlive();
      ref.onDispose(disposed);
      return 1;
    });
    const { clock, container } = setup();
    container.read(p);
    clock.advance(60_000);
    expect(disposed).not.toHaveBeenCalled();
    link?.close();
    clock.advance(0);
    expect(disposed).toHaveBeenCalledOnce();
  });

  it("drops the links of a build when it is replaced, so the new build decides again", () => {
    let keep = true;
    const disposed = vi.fn();
    const p = provider((ref) => {
      if (keep) ref.keepAlive();
      ref.onDispose(disposed);
      return keep;
    });
    const { clock, container } = setup();
    container.read(p);
    // The first build's link is never closed by hand. If it outlived its build, it would still
    // hold the provider after the rebuild and the release below would not happen.
    keep = false;
    container.invalidate(p);
    container.read(p);
    clock.advance(0);
    // One call comes from replacing the first build and the other from releasing the second.
    expect(disposed).toHaveBeenCalledTimes(2);
    expect(container.exists(p)).toBe(false);
  });
});

describe("ref", () => {
  it("is unmounted once its build is replaced or disposed, and refuses to be used then", () => {
    const refs: Ref[] = [];
    const p = provider(
      (ref) => {
        // Each build gets a ref of its own, so `refs[0]` belongs to the replaced build and
        // `refs[1]` to the current one.
        refs.push(ref);
        return refs.length;
      },
      { keepAlive: true },
    );
    const { container } = setup();
    container.read(p);
    container.refresh(p);
    expect(refs.map((r) => r.mounted)).toEqual([false, true]);
    expect(() => refs[0]?.watch(p)).toThrow(/check ref.mounted/);
    container.dispose();
    expect(refs[1]?.mounted).toBe(false);
  });

  it("hands out the container's clock", () => {
    const p = provider((ref) => ref.clock);
    const { clock, container } = setup();
    expect(container.read(p)).toBe(clock);
  });

  it("can invalidate its own provider from outside the build", () => {
    let builds = 0;
    let selfRef: Ref | undefined;
    const p = provider((ref) => {
      selfRef = ref;
      return ++builds;
    });
    const { container } = setup();
    const listener = vi.fn();
    container.listen(p, listener);
    // The listener makes the provider rebuild within this call, so the change from 1 to 2 is
    // reported without moving the clock.
    selfRef?.invalidateSelf();
    expect(listener).toHaveBeenCalledExactlyOnceWith(1, 2);
  });
});

describe("onCancel and onResume", () => {
  // Puts the build number in every event, which shows whose callback ran after a rebuild.
  function paused(options?: ProviderOptions) {
    const events: string[] = [];
    let builds = 0;
    const p = provider((ref) => {
      const build = ++builds;
      ref.onCancel(() => events.push(`cancel ${build}`));
      ref.onResume(() => events.push(`resume ${build}`));
      return build;
    }, options);
    return { events, p };
  }

  it("tells the build when its last holder goes and when one comes back, while a delayed release waits", () => {
    const { events, p } = paused({ disposeDelay: 20_000 });
    const { clock, container } = setup();
    const first = container.listen(p, () => undefined);
    const second = container.listen(p, () => undefined);
    first.close();
    expect(events).toEqual([]);
    second.close();
    expect(events).toEqual(["cancel 1"]);
    // Half of the 20,000 ms delay: the release is still pending, so the new listener resumes build
    // 1 instead of starting build 2.
    clock.advance(10_000);
    container.listen(p, () => undefined);
    expect(events).toEqual(["cancel 1", "resume 1"]);
  });

  it.each([
    ["a watching provider", false],
    ["a keep-alive link", true],
  ])("counts %s as a holder", (_label, byLink) => {
    const events: string[] = [];
    let link: KeepAliveLink | undefined;
    const p = provider((ref) => {
      ref.onCancel(() => events.push("cancel"));
      ref.onResume(() => events.push("resume"));
      if (byLink) link = ref.keepAlive();
      return 1;
    });
    const { clock, container } = setup();
    const listener = container.listen(p, () => undefined);
    // Either the link opened by the build or a listener on a second provider that watches `p`.
    // Both have a `close()`, so the steps below fit both cases.
    const holder = byLink
      ? link!
      : container.listen(
          provider((ref) => ref.watch(p)),
          () => undefined,
        );
    listener.close();
    clock.advance(0);
    expect(events).toEqual([]);
    holder.close();
    // A watcher that lost its listener lets go of what it watches when it is released itself.
    clock.advance(0);
    expect(events).toEqual(["cancel"]);
  });

  it("says nothing for a provider that was only ever read, and hands a rebuilt provider's resume to the new build", () => {
    const { events, p } = paused({ keepAlive: true });
    const { container } = setup();
    container.read(p);
    // A read adds no holder, so there is none to lose and no cancel to report.
    expect(events).toEqual([]);
    container.listen(p, () => undefined).close();
    // The rebuild happens while nobody holds the provider. The cancel went to build 1, but its
    // callbacks ended with it, so the next listener is announced to build 2.
    container.refresh(p);
    container.listen(p, () => undefined);
    expect(events).toEqual(["cancel 1", "resume 2"]);
  });
});
