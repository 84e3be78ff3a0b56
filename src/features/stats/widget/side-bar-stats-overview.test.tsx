// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { translationsProvider } from "../../../core/localization/locale";
import { createEnglishTranslations, createRussianTranslations } from "../../../core/localization/translations";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { ruSource } from "../../../gen/translations/ru/index";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer, ProviderScope } from "../../../lib/provider";
import { SystemInfoSchema, type SystemInfo } from "../../../zentrikcore/generated/zcore_pb";
import { statsNotifierProvider } from "../notifier/stats-notifier";
import { SideBarStatsOverview } from "./side-bar-stats-overview";
import { StatsCard } from "./stats-card";

// Unmounts the rendered tree after each test; otherwise rows left from an earlier one would be
// found by the screen-wide queries.
afterEach(cleanup);

/**
 * Chosen to give short figures in different units: 2048 is 2 KiB, 1,572,864 is 1.5 × 1024² and so
 * 1.5 MiB, 10,240 is 10 KiB, and 5 × 1024³ is 5 GiB.
 */
const live = create(SystemInfoSchema, {
  uplink: 2048n,
  downlink: 1_572_864n,
  uplinkTotal: 10_240n,
  downlinkTotal: 5n * 1024n ** 3n,
});

/**
 * Renders the panel with fixed statistics, a chosen language and an in-memory preference store.
 * The store is returned so that a test can check what a press wrote to it.
 */
function renderPanel(stats: AsyncValue<SystemInfo>, options: { stored?: boolean; ru?: boolean } = {}) {
  // Leaving out stored gives an empty store, so the preference falls back to its default of false
  // and the panel starts collapsed.
  const store = SharedPreferencesStore.inMemory(
    options.stored === undefined ? {} : { show_all_sidebar_stats: { type: "bool", value: options.stored } },
  );
  const t = options.ru ? createRussianTranslations(ruSource) : createEnglishTranslations();
  const container = createContainer({
    clock: new FakeClock(0),
    overrides: [
      translationsProvider.overrideWithValue(AsyncValue.data(t)),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
      statsNotifierProvider.overrideWithValue(stats),
    ],
  });
  render(
    <ProviderScope container={container}>
      <SideBarStatsOverview />
    </ProviderScope>,
  );
  return { store };
}

/**
 * Reads the rows in document order, with label and figure run together as one string, such as
 * "↑2KiB/s".
 */
const rows = () => screen.getAllByTestId("stats-row").map((r) => r.textContent);

describe("SideBarStatsOverview", () => {
  it("shows only the download rate and total when collapsed, each labelled", () => {
    renderPanel(AsyncValue.data(live));
    expect(screen.getByText("Traffic")).toBeTruthy();
    // The collapsed rows hold no label text, only the figure; their meaning is carried by the
    // accessible labels checked below.
    expect(rows()).toEqual(["1.5MiB/s", "5GiB"]);
    expect(screen.getByLabelText("Speed")).toBeTruthy();
    expect(screen.getByLabelText("Total transferred")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Show more" })).toBeTruthy();
  });

  it("shows upload and download for both rate and total when expanded", () => {
    renderPanel(AsyncValue.data(live), { stored: true });
    expect(screen.getByText("Live traffic")).toBeTruthy();
    expect(screen.getByText("Total traffic")).toBeTruthy();
    // Order matters: the rate pair comes first, then the total pair, with upload before download
    // in both.
    expect(rows()).toEqual(["↑2KiB/s", "↓1.5MiB/s", "↑10KiB", "↓5GiB"]);
    // Each direction appears twice, once for the rate and once for the total.
    expect(screen.getAllByLabelText("Uplink")).toHaveLength(2);
    expect(screen.getAllByLabelText("Downlink")).toHaveLength(2);
  });

  // Loading and error states carry no record, while a stopped VPN gives an empty one; all three
  // must look the same to the user.
  it.each([
    ["while loading", AsyncValue.loading<SystemInfo>()],
    ["after a failure", AsyncValue.error<SystemInfo>(new Error("stream reset"))],
    ["with the VPN down", AsyncValue.data(create(SystemInfoSchema))],
  ])("shows zeros %s", (_what, stats) => {
    // Expanded, so that all four figures are checked for zeros and not just the download ones.
    renderPanel(stats, { stored: true });
    expect(rows()).toEqual(["↑0B/s", "↓0B/s", "↑0B", "↓0B"]);
  });

  it("toggles and stores the choice, and comes back to it after two presses", async () => {
    const { store } = renderPanel(AsyncValue.data(live));
    // The asynchronous act waits for the write and the render that follows it before the store and
    // the rows are read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Show more" })));
    expect(store.getBool("show_all_sidebar_stats")).toBe(true);
    expect(rows()).toHaveLength(4);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Show less" })));
    // Collapsing stores an explicit false; it does not merely leave the earlier true behind.
    expect(store.getBool("show_all_sidebar_stats")).toBe(false);
    expect(rows()).toEqual(["1.5MiB/s", "5GiB"]);
  });

  it("speaks Russian", () => {
    // Nothing is stored, so the panel is collapsed and its button offers to show more.
    renderPanel(AsyncValue.data(live), { ru: true });
    expect(screen.getByText("Трафик")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Показать больше" })).toBeTruthy();
    expect(screen.getByLabelText("Скорость")).toBeTruthy();
  });
});

describe("StatsCard", () => {
  it("shows its title and one row per figure, label first", () => {
    render(
      <StatsCard
        title="Card"
        stats={[
          { label: "a", data: "1", semanticLabel: "first" },
          { label: "b", data: "2" },
        ]}
      />,
    );
    expect(screen.getByText("Card")).toBeTruthy();
    expect(rows()).toEqual(["a1", "b2"]);
    // The accessible label sits on the label element alone, so the match contains "a" and not the
    // whole row's "a1". The second row has no semanticLabel, which shows that it is optional.
    expect(within(screen.getAllByTestId("stats-row")[0]!).getByLabelText("first").textContent).toBe("a");
  });
});
