// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, StrictMode, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../clock";
import { ProviderContainer } from "./container";
import { Value as Box } from "./fixtures/value-notifier";
import { notifierProvider, provider, type ProviderBase } from "./provider";
import { ProviderScope, useContainer, useProvider, useProviderListener } from "./react";

// Unmounts what each test rendered; `getByTestId` throws on more than one match, so a leftover
// `Show` would break the next test.
afterEach(cleanup);

/**
 * The clock is returned with the container because releases run on it: a test decides when they
 * happen by advancing it.
 */
function setup() {
  const clock = new FakeClock();
  return { clock, container: new ProviderContainer({ clock }) };
}

/**
 * `onRender` runs in the component body, so its call count is the number of times `Show` rendered.
 */
function Show<T>({ of, onRender }: { of: ProviderBase<T>; onRender?: () => void }) {
  onRender?.();
  return <span data-testid="value">{String(useProvider(of))}</span>;
}

const shown = () => screen.getByTestId("value").textContent;

/**
 * React only supports error boundaries as classes; the error stored here switches `render` from
 * the children to the message.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: undefined as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>caught: {(this.state.error as Error).message}</p> : this.props.children;
  }
}

describe("useProvider", () => {
  it("re-renders when the watched value changes, but not for an unrelated provider or an equal value", () => {
    const count = notifierProvider(() => new Box(1));
    // No component uses `other`, so it needs `keepAlive` to hold its state; `count` is held by the
    // mounted `Show`.
    const other = notifierProvider(() => new Box("x"), { keepAlive: true });
    const { container } = setup();
    const onRender = vi.fn();
    render(
      <ProviderScope container={container}>
        <Show of={count} onRender={onRender} />
      </ProviderScope>,
    );
    expect([shown(), onRender.mock.calls.length]).toEqual(["1", 1]);

    act(() => container.read(count.notifier).set(2));
    expect([shown(), onRender.mock.calls.length]).toEqual(["2", 2]);

    act(() => container.read(other.notifier).set("y"));
    // Writes the 2 that `count` already holds, so the render count must stay at 2.
    act(() => container.read(count.notifier).set(2));
    expect(onRender).toHaveBeenCalledTimes(2);
  });

  it("shows a derived provider's value after the provider it watches changes", () => {
    const count = notifierProvider(() => new Box(2), { keepAlive: true });
    const squared = provider((ref) => ref.watch(count) ** 2);
    const { container } = setup();
    render(
      <ProviderScope container={container}>
        <Show of={squared} />
      </ProviderScope>,
    );
    // The write goes to `count`, but `Show` subscribes only to `squared`, which must be rebuilt as
    // 3 ** 2 = 9.
    act(() => container.read(count.notifier).set(3));
    expect(shown()).toBe("9");
  });

  it("releases an auto-released provider once the last component using it unmounts", () => {
    const disposed = vi.fn();
    const session = provider((ref) => {
      ref.onDispose(disposed);
      return "session";
    });
    const { clock, container } = setup();
    const { unmount } = render(
      <ProviderScope container={container}>
        <Show of={session} />
      </ProviderScope>,
    );
    // A minute passes with the component mounted, showing that its subscription blocks the
    // release. After the unmount, advancing by 0 is enough because `disposeDelay` defaults to 0.
    clock.advance(60_000);
    expect(disposed).not.toHaveBeenCalled();
    unmount();
    clock.advance(0);
    expect(disposed).toHaveBeenCalledOnce();
    // The scope was handed this container, so unmounting releases the provider but leaves the
    // container alone.
    expect(container.disposed).toBe(false);
  });

  it("throws a failed build's error to the nearest error boundary", () => {
    // React reports errors caught by a boundary to `console.error`; the mock keeps this expected
    // one out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const broken = provider<string>(() => {
      throw new Error("no config");
    });
    render(
      <ProviderScope container={setup().container}>
        <Boundary>
          <Show of={broken} />
        </Boundary>
      </ProviderScope>,
    );
    expect(screen.getByText("caught: no config")).toBeTruthy();
  });

  it("keeps an auto-released notifier's state through StrictMode's double mounting", () => {
    // Left without `keepAlive` on purpose: StrictMode drops the subscription and takes it again,
    // and a release in that gap would put the state back to 1.
    const count = notifierProvider(() => new Box(1));
    const { clock, container } = setup();
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Show of={count} />
        </ProviderScope>
      </StrictMode>,
    );
    act(() => container.read(count.notifier).set(5));
    // Gives any release still pending on the clock time to run; a rebuilt notifier would show 1
    // instead of 5.
    act(() => clock.advance(1000));
    expect(shown()).toBe("5");
  });
});

describe("useProviderListener", () => {
  it("calls the latest listener with previous and next while mounted", () => {
    const count = notifierProvider(() => new Box(0), { keepAlive: true });
    const { container } = setup();
    const heard: string[] = [];
    function Listen({ tag }: { tag: string }) {
      // Each render passes a new closure over `tag`. The hook keeps it in a ref and does not
      // resubscribe, so the second change is heard as "second".
      useProviderListener(count, (previous, next) => heard.push(`${tag} ${previous}->${next}`));
      return null;
    }
    const { rerender, unmount } = render(
      <ProviderScope container={container}>
        <Listen tag="first" />
      </ProviderScope>,
    );
    act(() => container.read(count.notifier).set(1));
    rerender(
      <ProviderScope container={container}>
        <Listen tag="second" />
      </ProviderScope>,
    );
    act(() => container.read(count.notifier).set(2));
    unmount();
    // The notifier outlives the component through `keepAlive`, so this write succeeds, and the
    // missing third entry proves that the subscription was closed.
    container.read(count.notifier).set(3);
    expect(heard).toEqual(["first 0->1", "second 1->2"]);
  });
});

describe("ProviderScope", () => {
  it("creates a container from its options and disposes it on unmount", async () => {
    const label = provider(() => "real");
    // Captured during render so the container can still be inspected once the tree is gone.
    let seen: ProviderContainer | undefined;
    function Grab() {
      seen = useContainer();
      return null;
    }
    const { unmount } = render(
      <ProviderScope overrides={[label.overrideWithValue("fake")]}>
        <Show of={label} />
        <Grab />
      </ProviderScope>,
    );
    expect(shown()).toBe("fake");
    unmount();
    // The scope disposes from a microtask queued by its effect cleanup, so the container is not
    // yet disposed right after `unmount()`.
    await flushMicrotasks();
    expect(seen?.disposed).toBe(true);
  });

  it("keeps the container it created alive through StrictMode's remount", async () => {
    let seen: ProviderContainer | undefined;
    function Grab() {
      seen = useContainer();
      return null;
    }
    render(
      <StrictMode>
        <ProviderScope>
          <Grab />
        </ProviderScope>
      </StrictMode>,
    );
    // StrictMode's cleanup takes the scope's mount count from 1 to 0 and queues a disposal check,
    // then the remount sets it back to 1. Flushing runs that check, which must find 1 and do
    // nothing.
    await flushMicrotasks();
    expect(seen?.disposed).toBe(false);
  });

  it("explains a hook used without a scope", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // With no boundary in the tree, the error from `useContainer` comes out of `render` itself.
    expect(() => render(<Show of={provider(() => 1)} />)).toThrow(/no <ProviderScope>/);
  });
});
