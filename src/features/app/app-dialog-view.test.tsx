// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { KelvoPermissionDeniedDialog } from "../kelvo/widget/kelvo-permission-denied-dialog";
import { RemoteVersionEntity } from "../app_update/model/remote-version-entity";
import { ConnectionStatus } from "../connection/model/connection-status";
import { ConnectionNotifier, connectionNotifierProvider } from "../connection/notifier/connection-notifier";
import { ProviderScope, type ProviderContainer } from "../../lib/provider";
import { platformProvider, type Platform } from "../../platform";
import { viewContainer } from "../../test-support/view-container";
import { Preferences } from "../../core/preferences/preferences";
import { windowNotifierProvider, WindowNotifier } from "../window/notifier/window-notifier";
import { HapticService, hapticServiceProvider } from "../../core/haptic/haptic-service";
import { left, right } from "../../core/model/either";
import { connectionRepositoryProvider, type ConnectionRepository } from "../connection/data/connection-repository";
import { RemoteProfileEntity } from "../profile/model/profile-entity";
import { activeProfileProvider } from "../profile/notifier/active-profile-notifier";
import { ConnectionFailure } from "../../zentrikcore/model/connection-failure";
import { zentrikCoreServiceProvider } from "../../zentrikcore/zentrik-core-service";
import { DialogHostView } from "../../core/router/dialog/dialog-host-view";
import { dialogNotifierProvider, type DialogNotifier } from "../../core/router/dialog/dialog-notifier";
import { loadAppDialogView } from "./app-screens";
import { AppTheme } from "../../core/theme/app-theme";
import { cssColor } from "../../core/theme/color-scheme";
import { linkColors } from "../../core/theme/link-colors";

// Opens the app's dialogs through the real notifier and host and checks what each one shows, what
// its buttons do and what its promise resolves to. Most tests mount the host, start a show
// operation with `opening`, press something with `click` and then await the answer. Platform calls
// end in arrays, so opened addresses and window commands can be read back. The VPN permission
// dialog is rendered on its own, and the last group goes through a failing connection to the alert
// it causes.
afterEach(cleanup);
// Fetched once here, the dialogs' code is in place when a test opens its first dialog.
beforeAll(async () => void (await loadAppDialogView()));

/**
 * A platform with just the two calls these dialogs make. Both record their argument; `openUrl`
 * also answers true, as if the page had opened.
 */
function fakePlatform() {
  const opened: string[] = [];
  const windowCommands: string[] = [];
  const platform = {
    os: {
      openUrl: async (url: string) => (opened.push(url), true),
      windowCommand: async (c: string) => void windowCommands.push(c),
    },
  } as unknown as Platform;
  // The arrays are handed out themselves, not copies, so a test that holds them sees later
  // entries.
  return { platform, opened, windowCommands };
}

/**
 * Mounts just the dialog host, without a page behind it, and returns the notifier that opens
 * dialogs along with the records of the fake platform.
 */
async function mount() {
  const fake = fakePlatform();
  const { container, store } = await viewContainer({}, [
    platformProvider.overrideWithValue(fake.platform),
    windowNotifierProvider.overrideWith(
      (ref) =>
        new WindowNotifier({
          os: fake.platform.os,
          clock: ref.clock,
          abortConnection: async () => undefined,
          geometry: () => ({ size: { width: 868, height: 668 }, position: { x: 0, y: 0 }, maximized: false }),
          isVisible: () => true,
          focus: () => undefined,
          saveMaximized: async () => undefined,
          saveSize: async () => undefined,
          savePosition: async () => undefined,
        }),
    ),
  ]);
  render(
    <ProviderScope container={container}>
      <DialogHostView loadView={loadAppDialogView} />
    </ProviderScope>,
  );
  const dialogs = container.read(dialogNotifierProvider);
  return { container, store, dialogs, ...fake };
}

/**
 * Starts a show operation and lets the dialog appear (the dialogs' code is fetched when the first
 * one opens); the answer comes wrapped, since an async function handing back the promise itself
 * would wait for it.
 */
async function opening<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // Counted first, so the wait below looks for one dialog more and not merely for one.
  const before = screen.queryAllByRole("dialog").length;
  // Assigned inside the callback, which the compiler cannot follow; the `!` vouches that it is set
  // before it is used.
  let answer!: Promise<T>;
  await act(async () => {
    // Kept but not awaited: the promise settles when the dialog closes, so awaiting it here would
    // block before the test could press a button.
    answer = show();
  });
  // `act` may return before the host has drawn the dialog, so its appearance is awaited
  // separately.
  await waitFor(() => expect(screen.queryAllByRole("dialog")).toHaveLength(before + 1));
  return { answer };
}

/**
 * The async `act` also lets promises settled by the click run on before the test continues.
 */
const click = async (element: HTMLElement) => act(async () => fireEvent.click(element));

describe("the error alert", () => {
  it("shows the short title as title and the detail as message, and closes with OK", async () => {
    const { dialogs } = await mount();
    const { answer: done } = await opening(() =>
      dialogs.showCustomAlertFromErr({ type: "Connection failed", message: "EOF" }),
    );
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Connection failed");
    // The detail sits in an element marked left to right, so technical text keeps its order in a
    // right-to-left language too.
    expect(within(dialog).getByText("EOF").closest("[dir]")?.getAttribute("dir")).toBe("ltr");
    await click(within(dialog).getByRole("button", { name: "OK" }));
    // Awaiting the answer proves that the button settled the promise, not just that the dialog
    // disappeared.
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("without a detail has no title and shows the short title as its message", async () => {
    const { dialogs } = await mount();
    await opening(() => dialogs.showCustomAlertFromErr({ type: "Unexpected error" }));
    const dialog = screen.getByRole("dialog");
    // With no detail the short title moves into the body, and an empty heading must not be left
    // behind.
    expect(within(dialog).queryByRole("heading")).toBeNull();
    expect(within(dialog).getByText("Unexpected error")).toBeTruthy();
  });
});

describe("the WARP consent", () => {
  // Each row finds its button inside the dialog and names the boolean the promise must give.
  it.each<[string, (dialog: HTMLElement) => HTMLElement, boolean]>([
    ["Agree", (d) => within(d).getByRole("button", { name: "Agree" }), true],
    ["Decline", (d) => within(d).getByRole("button", { name: "Decline" }), false],
  ])("%s answers %s", async (_name, button, expected) => {
    const { dialogs } = await mount();
    const { answer: answer } = await opening(() => dialogs.showWarpLicense());
    await click(button(screen.getByRole("dialog")));
    await expect(answer).resolves.toBe(expected);
  });

  it("a tap outside answers false", async () => {
    const { dialogs } = await mount();
    const { answer: answer } = await opening(() => dialogs.showWarpLicense());
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    // Material UI treats a backdrop click as a dismissal only if the press also began on the
    // backdrop, so the mouse-down has to come first.
    await act(async () => {
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
    });
    await expect(answer).resolves.toBe(false);
  });

  it("opens the terms page on Enter while its link has the focus, and turns the link green", async () => {
    const { dialogs, opened } = await mount();
    await opening(() => dialogs.showWarpLicense());
    const terms = screen.getByRole("button", { name: "Terms of service" });
    // Focus comes first because the link's colour depends on it, and because Enter acts on the
    // focused link.
    await act(async () => terms.focus());
    expect(getComputedStyle(terms).color).toBe(cssColor(linkColors("light").focused));
    // The link acts on the key's release, so this event alone is enough to open the page.
    await act(async () => fireEvent.keyUp(terms, { key: "Enter" }));
    expect(opened).toEqual(["https://www.cloudflare.com/application/terms/"]);
    // A Tab that brought the focus onto the link does not open it.
    await act(async () => fireEvent.keyUp(terms, { key: "Tab" }));
    expect(opened).toHaveLength(1);
  });

  /** The WCAG contrast ratio of two CSS colours in "#rrggbb" or "rgb(r, g, b)" form. */
  function contrast(a: string, b: string): number {
    const luminance = (css: string) => {
      const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
      // Hex pairs are parsed as base 16; from the rgb form the first three numbers are taken, so
      // an alpha value plays no part.
      const rgb = hex ? hex.slice(1).map((h) => parseInt(h, 16)) : css.match(/\d+/g)!.slice(0, 3).map(Number);
      const [r, g, b] = rgb.map((c) => {
        const v = c / 255;
        // Undoes the sRGB gamma, with the linear branch for very dark channels: 255 gives 1, and 0
        // gives 0.
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so luminance stays between 0 and 1; green counts most.
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorted from light to dark, so the ratio is never below 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  }

  // Runs once per mode with a theme around the host, which `mount` does not provide; that is why
  // this test builds its own container.
  it.each(["light", "dark", "black"] as const)(
    "keeps both links readable on the dialog in %s mode, at rest and focused",
    async (mode) => {
      const { container } = await viewContainer({}, [platformProvider.overrideWithValue(fakePlatform().platform)]);
      const appTheme = new AppTheme(mode, "");
      render(
        <ProviderScope container={container}>
          <ThemeProvider theme={mode === "light" ? appTheme.lightTheme() : appTheme.darkTheme()}>
            <DialogHostView loadView={loadAppDialogView} />
          </ThemeProvider>
        </ProviderScope>,
      );
      await opening(() => container.read(dialogNotifierProvider).showWarpLicense());
      const surface = getComputedStyle(screen.getByRole("dialog"));
      // The surface is one colour: no overlay image lightens it under the text.
      expect(surface.backgroundImage || "none").toBe("none");
      for (const name of ["Terms of service", "Privacy policy"]) {
        const link = screen.getByRole("button", { name });
        // Both colours are read as strings right away, because a computed style is live and would
        // change with the focus.
        const atRest = getComputedStyle(link).color;
        await act(async () => link.focus());
        const focused = getComputedStyle(link).color;
        // The focus must be visible as a change of colour, besides both colours being readable.
        expect(focused).not.toBe(atRest);
        for (const colour of [atRest, focused])
          expect(contrast(colour, surface.backgroundColor)).toBeGreaterThanOrEqual(4.5);
        await act(async () => link.blur());
      }
    },
  );
});

describe("the setting picker", () => {
  // Opens the picker with "light" selected. The labels are the upper-cased options, so tests look
  // for "LIGHT" but get "dark" as the answer.
  const show = async (dialogs: DialogNotifier, onReset = vi.fn()) => {
    const { answer } = await opening(() =>
      dialogs.showSettingPicker("Theme", "light", ["system", "light", "dark"], (o) => o.toUpperCase(), onReset),
    );
    return { answer };
  };

  it("marks the selected option and closes with the one chosen", async () => {
    const { dialogs } = await mount();
    const { answer: picked } = await show(dialogs);
    // Checked before the choice is made, since choosing closes the dialog.
    expect((screen.getByRole("radio", { name: "LIGHT" }) as HTMLInputElement).checked).toBe(true);
    await click(screen.getByRole("radio", { name: "DARK" }));
    await expect(picked).resolves.toBe("dark");
  });

  it("Reset runs the reset action and answers nothing; Cancel answers nothing", async () => {
    const { dialogs } = await mount();
    // One mock serves both openings, so the count after Cancel shows that Cancel did not run the
    // reset.
    const onReset = vi.fn();
    const { answer: reset } = await show(dialogs, onReset);
    await click(screen.getByRole("button", { name: "Reset" }));
    // Reset and Cancel both resolve to undefined; a caller can tell them apart only by the reset
    // action having run.
    await expect(reset).resolves.toBeUndefined();
    expect(onReset).toHaveBeenCalledOnce();
    const { answer: cancelled } = await show(dialogs, onReset);
    await click(screen.getByRole("button", { name: "Cancel" }));
    await expect(cancelled).resolves.toBeUndefined();
    // Still one call, the one made by Reset.
    expect(onReset).toHaveBeenCalledOnce();
  });
});

describe("the new-version dialog", () => {
  // Builds a release that differs only in its address, the one thing these tests vary.
  const release = (url: string) =>
    new RemoteVersionEntity({
      version: "2.6.0",
      buildNumber: "45",
      releaseTag: "v2.6.0+45",
      preRelease: false,
      url,
      publishedAt: new Date(0),
      flavor: "prod",
    });

  it("opens an https release page and stays open until Later", async () => {
    const { dialogs, opened } = await mount();
    const { answer: done } = await opening(() =>
      dialogs.showNewVersion("2.5.7+41", release("https://example.com/r/2.6.0")),
    );
    // The dialog joins version and build number with a plus sign: "2.6.0" and "45" read as
    // "2.6.0+45".
    expect(screen.getByText("2.6.0+45")).toBeTruthy();
    await click(screen.getByRole("button", { name: "Update now" }));
    expect(opened).toEqual(["https://example.com/r/2.6.0"]);
    // Opening the page does not settle the promise; the dialog stays until Later is pressed.
    expect(screen.getByRole("dialog")).toBeTruthy();
    await click(screen.getByRole("button", { name: "Later" }));
    await expect(done).resolves.toBeUndefined();
  });

  it("does not open a release page that is not https", async () => {
    const { dialogs, opened } = await mount();
    await opening(() => dialogs.showNewVersion("2.5.7", release("http://example.com/r")));
    await click(screen.getByRole("button", { name: "Update now" }));
    // The button is still there and can be pressed, but an http address never reaches the
    // platform.
    expect(opened).toEqual([]);
  });
});

describe("the window-closing question", () => {
  it("Hide with the choice remembered stores hide and hides the window", async () => {
    const { dialogs, container, windowCommands } = await mount();
    const { answer: done } = await opening(() => dialogs.showWindowClosing());
    await click(screen.getByRole("checkbox", { name: "Remember my choice" }));
    await click(screen.getByRole("button", { name: "Hide" }));
    // The answer is awaited before the checks, so the preference and the window command have had
    // time to go through.
    await done;
    // The box was ticked, so the choice is stored as well as carried out.
    expect(container.read(Preferences.actionAtClose)).toBe("hide");
    expect(windowCommands).toEqual(["hide"]);
  });

  it("Close exits without storing a choice that was not remembered", async () => {
    const { dialogs, container, windowCommands } = await mount();
    await opening(() => dialogs.showWindowClosing());
    await click(screen.getByRole("button", { name: "Close" }));
    expect(windowCommands).toEqual(["close"]);
    // The command was carried out, yet the preference still reads "ask", so the question will come
    // again next time.
    expect(container.read(Preferences.actionAtClose)).toBe("ask");
  });
});

describe("the VPN permission dialog", () => {
  // Renders the dialog directly with a spy as `onClose`, without the dialog host, so closing shows
  // as a call and the dialog stays in the document.
  async function mountPermission(container: ProviderContainer, onClose = vi.fn()) {
    render(
      <ProviderScope container={container}>
        <KelvoPermissionDeniedDialog onClose={onClose} />
      </ProviderScope>,
    );
    return onClose;
  }

  it("Open Settings asks for the system settings and closes, also when nothing can open them", async () => {
    const fake = fakePlatform();
    const { container } = await viewContainer({}, [platformProvider.overrideWithValue(fake.platform)]);
    const onClose = await mountPermission(container);
    await click(screen.getByRole("button", { name: "Open Settings" }));
    // Closing does not depend on the settings having been opened.
    expect(onClose).toHaveBeenCalledOnce();
    // "app-settings:" is no web page: nothing is handed to the system, only a warning is logged.
    expect(fake.opened).toEqual([]);
  });

  it("Retry closes at once, and connects again once the failed attempt has recorded its failure", async () => {
    // Filled in when `whenFailureRecorded` is called; calling it plays the moment the failed
    // attempt has stored its failure.
    let recorded!: () => void;
    const retried = vi.fn();
    // Replaces the three methods the retry touches: the status starts as disconnected, the wait is
    // controlled by the test, and the reconnect is only counted.
    class FailingAttempt extends ConnectionNotifier {
      override build() {
        return Promise.resolve(ConnectionStatus.disconnected());
      }
      override whenFailureRecorded() {
        // Stays pending until the test calls `recorded`, which keeps the retry waiting for as long
        // as the test needs.
        return new Promise<void>((r) => (recorded = r));
      }
      override async retryConnect() {
        retried();
      }
    }
    const { container } = await viewContainer({}, [
      connectionNotifierProvider.overrideWith(() => new FailingAttempt()),
    ]);
    const onClose = await mountPermission(container);
    await click(screen.getByRole("button", { name: "Retry" }));
    expect(onClose).toHaveBeenCalledOnce();
    // The dialog is already closed but the retry has not begun: retrying before the failure is
    // recorded would let the old attempt's failure land on the new one.
    expect(retried).not.toHaveBeenCalled();
    // Inside `act`, so the code waiting on this promise has run by the next line.
    await act(async () => recorded());
    expect(retried).toHaveBeenCalledOnce();
  });

  it("shows the Russian texts, which name iOS too", async () => {
    // The language comes from the stored preference, not from the test environment.
    const { container } = await viewContainer({ locale: { type: "string", value: "ru" } });
    await mountPermission(container);
    expect(screen.getByText(/iOS/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Повторить" })).toBeTruthy();
  });
});

describe("a failing connect, as the user sees it", () => {
  it("opens the error alert with the failure's texts, closed with OK", async () => {
    // An active profile for the connection attempt to work with; the alert shows none of its
    // fields.
    const profile = new RemoteProfileEntity({
      id: "p",
      active: true,
      name: "Work",
      url: "https://sub.example.com/p",
      lastUpdate: new Date(0),
      options: null,
      subInfo: null,
    });
    // A repository in which connecting is the one operation that fails; the others succeed, so the
    // alert can only stem from the connect.
    const repository: ConnectionRepository = {
      lastAppliedOptions: undefined,
      setup: () => async () => right(undefined),
      // The failure is returned as a `left`, not thrown, and its detail is the text the alert must
      // show below the title.
      connect: () => async () => left(ConnectionFailure.invalidConfig("outbound NL: unknown transport")),
      reconnect: () => async () => right(undefined),
      disconnect: () => async () => right(undefined),
      watchConnectionStatus: () => ({
        // Reports "disconnected" at once on subscribing, so the notifier has a first status and
        // the toggle below means connect.
        subscribe: (o) => (o.next?.(ConnectionStatus.disconnected()), { cancel: () => undefined }),
      }),
      applyConfigOption: () => async () => right(undefined),
    };
    const { container } = await viewContainer({}, [
      connectionRepositoryProvider.overrideWithValue(repository),
      activeProfileProvider.overrideWith(() => ({
        // Delivers the profile on subscribing and then nothing more.
        subscribe: (o) => (o.next?.(profile), { cancel: () => undefined }),
      })),
      hapticServiceProvider.overrideWith(() => new HapticService(() => undefined)),
      zentrikCoreServiceProvider.overrideWithValue({ logBufferSnapshot: () => "" } as never),
    ]);
    render(
      <ProviderScope container={container}>
        <DialogHostView loadView={loadAppDialogView} />
      </ProviderScope>,
    );
    // Gives the notifier a listener for the whole test, so it is observed as it would be by a
    // page.
    container.listen(connectionNotifierProvider, () => undefined);
    await act(async () => {
      // The first status has to be there before toggling, since what a toggle does depends on the
      // current status.
      await container.read(connectionNotifierProvider.future);
      await container.read(connectionNotifierProvider.notifier).toggleConnection();
    });
    // The test never opens this dialog itself; it must follow from the failed connect.
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Invalid configuration");
    expect(within(dialog).getByText("outbound NL: unknown transport")).toBeTruthy();
    await click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => undefined);
    // OK dismisses the alert but does not clear the failure, which stays in the notifier's state.
    expect(container.read(connectionNotifierProvider).hasError).toBe(true);
  });
});
