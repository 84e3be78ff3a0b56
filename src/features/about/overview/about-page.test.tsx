// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppInfoEntity } from "../../../core/app_info/app-info-entity";
import { appInfoProvider } from "../../../core/app_info/app-info-provider";
import type { Environment } from "../../../core/app_info/environment";
import { left, right, type Either } from "../../../core/model/either";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
  type ToastLayer,
} from "../../../core/notification/in-app-notification-controller";
import { DialogHostView } from "../../../core/router/dialog/dialog-host-view";
import { AsyncValue, ProviderScope } from "../../../lib/provider";
import { platformProvider, type Platform, type PrefValue } from "../../../platform";
import { viewContainer } from "../../../test-support/view-container";
import { loadAppDialogView } from "../../app/app-screens";
import { appUpdateRepositoryProvider, type AppUpdateRepository } from "../../app_update/data/app-update-repository";
import { AppUpdateFailure } from "../../app_update/model/app-update-failure";
import { RemoteVersionEntity } from "../../app_update/model/remote-version-entity";
import { appUpdateNotifierProvider } from "../../app_update/notifier/app-update-notifier";
import { PLACEHOLDER_INTRO_LINKS } from "../../intro/data/intro-links";
import { AboutPage } from "./about-page";

// Drives the about page together with the real dialog host, update notifier and toast controller,
// while the release feed, the platform and the toast layer are fakes. A test mounts the page, taps
// a tile, hands the feed its answer and then looks at the toasts, the dialog or the opened
// addresses. Time moves by the container's clock, so toast durations are checked to the
// millisecond without waiting. The fakes are built anew for each mount, so nothing recorded leaks
// from one test to the next.
afterEach(cleanup);
// Loading the dialogs' code up front keeps the first test that opens a dialog from waiting for it.
beforeAll(async () => void (await loadAppDialogView()));

const newer = new RemoteVersionEntity({
  version: "2.5.8",
  buildNumber: "42",
  releaseTag: "v2.5.8+42",
  preRelease: false,
  url: "https://releases.kelvo.example/releases/v2.5.8+42",
  publishedAt: new Date("2026-11-20T10:00:00Z"),
  flavor: "prod",
});

/**
 * Matches the version and build that `mount` installs by default, 2.5.7 and 41, so the check finds
 * nothing newer.
 */
const same = new RemoteVersionEntity({ ...newer, version: "2.5.7", buildNumber: "41", releaseTag: "v2.5.7+41" });

type Answer = Either<AppUpdateFailure, RemoteVersionEntity>;

/** A release feed whose answers the test hands out one by one. */
class ScriptedFeed implements AppUpdateRepository {
  /**
   * The resolvers of the requests still open, oldest first; `answer` takes them from the front.
   */
  private pending: ((answer: Answer) => void)[] = [];
  requests = 0;
  getLatestVersion() {
    // A request is counted when the returned function runs, not when `getLatestVersion` is called.
    return () => {
      this.requests += 1;
      return new Promise<Answer>((resolve) => this.pending.push(resolve));
    };
  }
  answer(answer: Answer) {
    // With no request open this does nothing, so an answer given too early is lost and not kept
    // for the next request.
    this.pending.shift()?.(answer);
  }
}

/**
 * A toast layer that keeps two records: `shown` is the history of the toasts and never shrinks,
 * while `onScreen` lists those not yet dismissed. Tests of duration need the second, tests that
 * nothing was ever shown need the first.
 */
function recordingLayer() {
  const shown: string[] = [];
  let next = 0;
  const handles = new Map<string, string>();
  const show = (kind: string) => (message: unknown) => {
    // Each toast gets its own id (t1, t2, ...), so two with the same text can be dismissed
    // separately.
    const id = `t${++next}`;
    handles.set(id, `${kind}: ${String(message)}`);
    shown.push(`${kind}: ${String(message)}`);
    return id;
  };
  const layer = {
    info: show("info"),
    error: show("error"),
    success: show("success"),
    dismiss: (id?: string | number) => {
      // Without an id every toast goes, with one only that toast.
      if (id === undefined) handles.clear();
      else handles.delete(String(id));
      return id ?? "";
    },
  } as unknown as ToastLayer;
  return { layer, shown, onScreen: () => [...handles.values()] };
}

async function mount(
  options: { environment?: Environment; buildNumber?: string; stored?: Record<string, PrefValue> } = {},
) {
  const opened: string[] = [];
  // The comma expression records the address and then answers true, as if the system had opened
  // it.
  const platform = { os: { openUrl: async (url: string) => (opened.push(url), true) } } as unknown as Platform;
  const info = new AppInfoEntity({
    name: "Kelvo",
    version: "2.5.7",
    buildNumber: options.buildNumber ?? "41",
    release: "general",
    operatingSystem: "android",
    operatingSystemVersion: "Linux 6.1",
    environment: options.environment ?? "prod",
  });
  const feed = new ScriptedFeed();
  const toasts = recordingLayer();
  const { container, clock } = await viewContainer(options.stored ?? {}, [
    platformProvider.overrideWithValue(platform),
    appInfoProvider.overrideWithValue(AsyncValue.data(info)),
    appUpdateRepositoryProvider.overrideWithValue(AsyncValue.data(feed)),
    inAppNotificationControllerProvider.overrideWith((ref) => new InAppNotificationController(ref.clock, toasts.layer)),
  ]);
  render(
    <ProviderScope container={container}>
      <AboutPage />
      <DialogHostView loadView={loadAppDialogView} />
    </ProviderScope>,
  );
  // Gives work started by the first render a turn to settle inside `act` before the test looks at
  // the page.
  await act(async () => undefined);
  return { container, clock, feed, toasts, opened, info };
}

const checkTile = () => screen.getByRole("button", { name: /Check for update/ });
/**
 * The first `act` resolves the feed's promise; the second gives the updates that follow from it
 * another turn, so the caller sees the settled page.
 */
const answer = async (feed: ScriptedFeed, a: Answer) => {
  await act(async () => feed.answer(a));
  await act(async () => undefined);
};

describe("the header", () => {
  // The production build shows the bare version; the dev build adds its environment's name.
  it.each<[Environment, string]>([
    ["prod", "Version 2.5.7"],
    ["dev", "Version 2.5.7 dev"],
  ])("in a %s build reads %j", async (environment, text) => {
    await mount({ environment });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("About");
    expect(screen.getByText("Kelvo")).toBeTruthy();
    expect(screen.getByTestId("about-version").textContent).toBe(text);
  });
});

describe("checking for an update", () => {
  it("shows the progress while the check runs, and the up-to-date toast for 3 s", async () => {
    const { feed, toasts, clock } = await mount();
    expect(within(checkTile()).queryByRole("progressbar")).toBeNull();
    await act(async () => fireEvent.click(checkTile()));
    expect(within(checkTile()).getByRole("progressbar")).toBeTruthy();
    // A second tap while it runs asks nothing more.
    await act(async () => fireEvent.click(checkTile()));
    // Still one request after two taps: the second was dropped, not queued.
    expect(feed.requests).toBe(1);

    await answer(feed, right(same));
    expect(within(checkTile()).queryByRole("progressbar")).toBeNull();
    expect(toasts.onScreen()).toEqual(["success: Already using the latest version"]);
    // One millisecond short of 3000 the toast is still there; the next one removes it.
    await act(async () => clock.advanceAsync(2999));
    expect(toasts.onScreen()).toHaveLength(1);
    await act(async () => clock.advanceAsync(1));
    expect(toasts.onScreen()).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The second row stores the tag of `newer` as ignored. A check the user asks for still opens the
  // dialog; only the notifier's state differs.
  it.each([
    ["a newer release", {}],
    ["a newer release the user chose to ignore", { ignored_release_version: { type: "string", value: "v2.5.8+42" } }],
  ] as const)("opens the new-version dialog for %s, with the build of each", async (_name, stored) => {
    const { feed, container, toasts } = await mount({ stored: stored as Record<string, PrefValue> });
    await act(async () => fireEvent.click(checkTile()));
    await answer(feed, right(newer));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Update available")).toBeTruthy();
    expect(dialog.textContent).toContain("Current version: 2.5.7+41");
    expect(dialog.textContent).toContain("New version: 2.5.8+42");
    // The empty preferences of the first row give "available", the stored tag of the second gives
    // "ignored".
    expect(container.read(appUpdateNotifierProvider).kind).toBe(Object.keys(stored).length ? "ignored" : "available");
    expect(toasts.shown).toEqual([]);
  });

  it("shows the short title of a failed check for 5 s, and checks again on the next tap", async () => {
    const { feed, toasts, clock } = await mount();
    await act(async () => fireEvent.click(checkTile()));
    await answer(feed, left(AppUpdateFailure.unexpected(new Error("HTTP 404"))));
    expect(toasts.onScreen()).toEqual(["error: Unexpected error"]);
    // The same boundary as for success, but at 5000 ms: 4999 keeps the error toast, one more
    // removes it.
    await act(async () => clock.advanceAsync(4999));
    expect(toasts.onScreen()).toHaveLength(1);
    await act(async () => clock.advanceAsync(1));
    expect(toasts.onScreen()).toEqual([]);

    await act(async () => fireEvent.click(checkTile()));
    // A failure frees the tile again, so this tap reaches the feed as a second request.
    expect(feed.requests).toBe(2);
  });

  it("answers a check started elsewhere while it is shown", async () => {
    const { feed, container } = await mount();
    // Not awaited, since the check cannot finish before the feed is answered further down.
    void container.read(appUpdateNotifierProvider.notifier).check();
    await act(async () => undefined);
    expect(within(checkTile()).getByRole("progressbar")).toBeTruthy();
    await answer(feed, right(newer));
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });

  it("answers nothing once it is gone", async () => {
    const { feed, container, toasts } = await mount();
    void container.read(appUpdateNotifierProvider.notifier).check();
    // Unmounts the page while the container lives on, so the notifier still receives the answer
    // but the page must stay silent.
    cleanup();
    await answer(feed, right(same));
    expect(toasts.shown).toEqual([]);
  });
});

describe("the links and the menu", () => {
  it.each([
    ["Telegram channel", PLACEHOLDER_INTRO_LINKS.support],
    ["Terms and conditions", PLACEHOLDER_INTRO_LINKS["terms-and-conditions"]],
    ["Privacy policy", PLACEHOLDER_INTRO_LINKS["privacy-policy"]],
  ])("%s opens its page outside the app", async (title, url) => {
    const { opened } = await mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: title })));
    expect(opened).toEqual([url]);
  });

  it("copies the app's identity to the clipboard without a word", async () => {
    const writeText = vi.fn(async () => undefined);
    // `configurable` lets a later definition replace this one; plain assignment may fail, as
    // browsers define `clipboard` as a getter.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    const { info, toasts } = await mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Show more" })));
    await act(async () => fireEvent.click(await screen.findByRole("menuitem", { name: "Add to clipboard" })));
    expect(writeText).toHaveBeenCalledWith(info.format());
    // Pins the exact text besides comparing it with `format()`, so a change of the format itself
    // is noticed too.
    expect(writeText.mock.calls[0]).toEqual(["Kelvo v2.5.7 (41) [prod]\ngeneral release\nandroid [Linux 6.1]"]);
    // The menu may leave the document only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(toasts.shown).toEqual([]);
  });
});
