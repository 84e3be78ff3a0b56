// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoggerController } from "../../logger";
import type { LogRecord } from "../../logger/log-record";
import { createContainer, ProviderScope } from "../../../lib/provider";
import { DialogHostView, type DialogView } from "./dialog-host-view";
import { DialogNotifier, dialogNotifierProvider } from "./dialog-notifier";

let records: LogRecord[];
// Each test starts with an empty list, so errors logged in one are not counted in another. The
// callback reads the variable when it is called and therefore fills the current list.
beforeEach(() => {
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});
// Unmounts what a test rendered; a dialog left open would otherwise be found by the role queries
// of the next test.
afterEach(cleanup);

/** A plain view: the request's kind and two buttons that answer with true or with nothing. */
const PlainView: DialogView = ({ request, close }) => (
  <div role="dialog" aria-label={request.kind}>
    <button onClick={() => close(true)}>{`agree to ${request.kind}`}</button>
    <button onClick={() => close()}>{`dismiss ${request.kind}`}</button>
  </div>
);

/** A view loader that answers when the test says so, counting its calls. */
function controlledLoader() {
  // `settle` stays undefined until `load` is first called, and each call replaces it, so it
  // decides the latest promise only.
  const loader = {
    calls: 0,
    settle: undefined as undefined | ((outcome: DialogView | Error) => void),
    load: (): Promise<DialogView> => {
      loader.calls++;
      return new Promise<DialogView>((resolve, reject) => {
        // An Error rejects the load and anything else resolves it as the view, so one function
        // drives both outcomes.
        loader.settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      });
    },
  };
  return loader;
}

/**
 * The notifier comes from the same container that the host view attaches itself to; one from
 * another container would find no host and answer at once.
 */
function mount(loadView: () => Promise<DialogView>) {
  const container = createContainer();
  const view = render(
    <ProviderScope container={container}>
      <DialogHostView loadView={loadView} />
    </ProviderScope>,
  );
  return { dialogs: container.read(dialogNotifierProvider), unmount: view.unmount };
}

describe("the dialog host", () => {
  it("fetches the dialogs' view when the first one opens, shows it only once the view is there, and fetches it once", async () => {
    const loader = controlledLoader();
    const { dialogs } = mount(loader.load);
    expect(loader.calls).toBe(0);
    let warp!: Promise<boolean>;
    // `void` keeps the dialog's promise out of what `act` waits for. That promise settles only
    // once the dialog is closed, so waiting for it here would hang the test.
    await act(async () => void (warp = dialogs.showWarpLicense()));
    expect(loader.calls).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => loader.settle!(PlainView));
    expect(screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-label"))).toEqual(["warpLicense"]);
    // A second dialog opens on top of the first, with the view already there; each answers its own caller.
    await act(async () => void dialogs.showWindowClosing());
    // The host keeps its loading promise after a success, so the second request awaits the settled
    // one instead of calling the loader again.
    expect(loader.calls).toBe(1);
    expect(screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-label"))).toEqual([
      "warpLicense",
      "windowClosing",
    ]);
    // Closes the lower dialog while the other is still on top: entries are removed by id, not
    // popped from the end, so `windowClosing` stays.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "agree to warpLicense" })));
    await expect(warp).resolves.toBe(true);
    expect(screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-label"))).toEqual(["windowClosing"]);
  });

  it("answers nothing when the view cannot be fetched, logs it, and tries again at the next dialog", async () => {
    const loader = controlledLoader();
    const { dialogs } = mount(loader.load);
    let first!: Promise<boolean>;
    await act(async () => void (first = dialogs.showWarpLicense()));
    await act(async () => loader.settle!(new Error("the shell is gone")));
    // The host answers undefined after a failed load, and `showWarpLicense` turns everything but
    // true into false.
    await expect(first).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(records.filter((r) => r.level === "error").map((r) => r.message)).toEqual([
      "a dialog's view could not be loaded; the dialog is not shown",
    ]);
    await act(async () => void dialogs.showWarpLicense());
    // The failure cleared the stored promise, so this request starts a second load; a kept
    // rejection would have failed every later dialog too.
    expect(loader.calls).toBe(2);
    await act(async () => loader.settle!(PlainView));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("answers nothing when it goes away while the view is on its way", async () => {
    const loader = controlledLoader();
    const { dialogs, unmount } = mount(loader.load);
    let answer!: Promise<boolean>;
    await act(async () => void (answer = dialogs.showWarpLicense()));
    // Unmounting comes before the view arrives. The pending request then resumes, finds the host
    // unmounted and answers undefined instead of queueing a dialog that nobody could close.
    unmount();
    await act(async () => loader.settle!(PlainView));
    await expect(answer).resolves.toBe(false);
  });

  it("shows nothing and declines at once when no host is mounted", async () => {
    // Two ways to have no host: a getter that returns null, and a container whose host provider
    // still holds its initial null.
    expect(await new DialogNotifier(() => null).showWarpLicense()).toBe(false);
    const container = createContainer();
    expect(await container.read(dialogNotifierProvider).showWarpLicense()).toBe(false);
  });
});
