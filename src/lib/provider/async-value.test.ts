/*
 * Pins down how AsyncValue represents loading, data and error, and how copyWithPrevious() lays an
 * earlier value under a newer state. Cases build states with the static constructors, often
 * combine them with the shared `previous` (data 1), and check what the flags, accessors, when()
 * and equals() report. The idea behind them is that state and value are separate: a loading or
 * error state can still carry a value.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "./async-value";

const boom = new Error("boom");
const previous = AsyncValue.data(1);

describe("AsyncValue", () => {
  it.each([
    ["loading", AsyncValue.loading<number>(), { isLoading: true, hasValue: false, value: undefined, hasError: false }],
    ["data", AsyncValue.data(3), { isLoading: false, hasValue: true, value: 3, hasError: false }],
    ["error", AsyncValue.error<number>(boom), { isLoading: false, hasValue: false, value: undefined, hasError: true }],
    [
      "loading after data",
      AsyncValue.loading<number>().copyWithPrevious(previous),
      { isLoading: true, hasValue: true, value: 1, hasError: false },
    ],
    [
      "error after data",
      AsyncValue.error<number>(boom).copyWithPrevious(previous),
      { isLoading: false, hasValue: true, value: 1, hasError: true },
    ],
  ])("describes %s", (_label, value, expected) => {
    expect({
      isLoading: value.isLoading,
      hasValue: value.hasValue,
      value: value.value,
      hasError: value.hasError,
    }).toEqual(expected);
  });

  it("keeps the error and its stack trace, taking the stack from the Error when none is given", () => {
    expect(AsyncValue.error(boom).stackTrace).toBe(boom.stack);
    // A plain string has no stack of its own, so the trace is passed in.
    expect(AsyncValue.error("plain", "at somewhere").stackTrace).toBe("at somewhere");
    expect(AsyncValue.error<number>(boom).copyWithPrevious(previous).error).toBe(boom);
  });

  it("tells a refresh from a reload by the cause it was given", () => {
    // Both are loading states over the same data; only the cause passed as second argument sets
    // the two flags apart. A first load without earlier data, checked last, is not a refresh.
    const refreshing = AsyncValue.loading<number>().copyWithPrevious(previous, "refresh");
    const reloading = AsyncValue.loading<number>().copyWithPrevious(previous, "reload");
    expect([refreshing.isRefreshing, refreshing.isReloading]).toEqual([true, false]);
    expect([reloading.isRefreshing, reloading.isReloading]).toEqual([false, true]);
    expect(AsyncValue.loading().isRefreshing).toBe(false);
  });

  it("does not replace its own data with the previous one", () => {
    expect(AsyncValue.data(2).copyWithPrevious(previous).value).toBe(2);
    const failedWithValue = AsyncValue.error<number>(boom).copyWithPrevious(AsyncValue.data(5));
    // The error already carries 5, so the 1 offered here is ignored; copyWithPrevious() fills in a
    // value only where there is none.
    expect(failedWithValue.copyWithPrevious(previous).value).toBe(5);
  });

  it("returns the value from requireValue whenever there is one, even stale", () => {
    expect(AsyncValue.data(4).requireValue).toBe(4);
    // A kept value wins over the state: requireValue returns 1 here although the newer state is
    // loading, and does the same for an error.
    expect(AsyncValue.loading<number>().copyWithPrevious(previous).requireValue).toBe(1);
    expect(AsyncValue.error<number>(boom).copyWithPrevious(previous).requireValue).toBe(1);
  });

  it.each([
    ["throws the error when failed without a value", AsyncValue.error(boom), boom],
    ["throws a clear error when still loading", AsyncValue.loading(), /no value yet/],
  ])("%s", (_label, value, expected) => {
    expect(() => value.requireValue).toThrow(expected);
  });

  it("gives valueOrNull only when there is a value, so a stored undefined is not mistaken for none", () => {
    // null means there is no value, while undefined in the next check is the stored value itself;
    // a test with == null would merge the two.
    expect(AsyncValue.loading().valueOrNull).toBeNull();
    expect(AsyncValue.data(undefined).valueOrNull).toBeUndefined();
  });

  // Leaving options undefined exercises the defaults of when(). Their type is taken from its
  // second parameter, so it follows the signature.
  const render = (value: AsyncValue<number>, options?: Parameters<AsyncValue<number>["when"]>[1]) =>
    value.when(
      { data: (v) => `data ${v}`, loading: () => "loading", error: (e) => `error ${(e as Error).message}` },
      options,
    );

  // Leaving out the cause in copyWithPrevious() counts as a refresh. Under the default options a
  // refresh therefore renders "data 1", a reload renders "loading", and an error after data
  // renders the error.
  it.each([
    ["data", AsyncValue.data(1), undefined, "data 1"],
    ["loading", AsyncValue.loading<number>(), undefined, "loading"],
    ["error", AsyncValue.error<number>(boom), undefined, "error boom"],
    ["a refresh, showing the old data", AsyncValue.loading<number>().copyWithPrevious(previous), undefined, "data 1"],
    [
      "a refresh when asked to show loading",
      AsyncValue.loading<number>().copyWithPrevious(previous),
      { skipLoadingOnRefresh: false },
      "loading",
    ],
    [
      "a reload, showing loading",
      AsyncValue.loading<number>().copyWithPrevious(previous, "reload"),
      undefined,
      "loading",
    ],
    [
      "a reload when asked to keep the data",
      AsyncValue.loading<number>().copyWithPrevious(previous, "reload"),
      { skipLoadingOnReload: true },
      "data 1",
    ],
    ["an error after data", AsyncValue.error<number>(boom).copyWithPrevious(previous), undefined, "error boom"],
    [
      "an error after data when asked to skip errors",
      AsyncValue.error<number>(boom).copyWithPrevious(previous),
      { skipError: true },
      "data 1",
    ],
  ])("renders %s through when()", (_label, value, options, expected) => {
    expect(render(value, options)).toBe(expected);
  });

  it("compares by state and value, using the value's own equals", () => {
    class Point {
      constructor(readonly x: number) {}
      equals(other: unknown) {
        return other instanceof Point && other.x === this.x;
      }
    }
    // Two separate objects, equal only through their own equals(); a comparison by identity would
    // give false.
    expect(AsyncValue.data(new Point(1)).equals(AsyncValue.data(new Point(1)))).toBe(true);
    // Both sides hold 1, but one is loading, so the differing state alone makes them unequal.
    expect(AsyncValue.data(1).equals(AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1)))).toBe(false);
    // The same message is not enough: these are two distinct Error objects.
    expect(AsyncValue.error(boom).equals(AsyncValue.error(new Error("boom")))).toBe(false);
    expect(AsyncValue.loading().equals(AsyncValue.loading())).toBe(true);
  });

  it("captures a function's outcome with guard", async () => {
    expect((await AsyncValue.guard(async () => 7)).value).toBe(7);
    // guard() resolves even when the function rejects; the rejection becomes an error state that
    // holds the same error object.
    expect((await AsyncValue.guard(() => Promise.reject(boom))).error).toBe(boom);
  });
});
