// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createEnglishTranslations } from "../../../../core/localization/translations";
import { AppTheme } from "../../../../core/theme/app-theme";
import { AsyncValue, ProviderScope } from "../../../../lib/provider";
import { platformProvider, type Platform, type PrefValue } from "../../../../platform";
import { scriptedConnection } from "../../../../test-support/scripted-connection";
import { viewContainer } from "../../../../test-support/view-container";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import type { ConnectivityProbe } from "../../connection/reliability/data/connectivity-probe";
import { kelvoConnectivityProbeProvider } from "../../connection/reliability/data/kelvo-connectivity-probe-provider";
import { classify, type LayerFlags } from "../../connection/reliability/model/connectivity-classification";
import { ConnectivityReport } from "../../connection/reliability/model/connectivity-report";
import { kelvoServiceTargets } from "../../connection/reliability/model/kelvo-service-target";
import { ProbeStepResult, TlsProbeResult } from "../../connection/reliability/model/probe-step-result";
import { kelvoClipboard } from "../../widget/kelvo-copy-to-clipboard";
import { KelvoSnackHost } from "../../widget/kelvo-snack";
import { KelvoServiceCheckScreen } from "./kelvo-service-check-screen";

// The clipboard spy sits on an object shared by the whole module, so it has to be restored here,
// or a later test would still write into the spy. The unmount keeps one test's screen out of the
// next test's queries.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Serves twice: the classification in `report` takes its wording from it, and the copy test builds
 * its expected text with it.
 */
const en = createEnglishTranslations();
/**
 * The order matters: `servicesOk` in `report` is matched to these by index, and the rows are
 * expected in the same order, with the beacon shown as "Internet".
 */
const targets = kelvoServiceTargets({
  beacon: "http://b.example/generate_204",
  youtube: "https://y.example/generate_204",
  telegram: "https://t.example/",
  whatsapp: "https://w.example/",
  instagram: "https://i.example/",
});

/**
 * Builds a finished report in which everything passes unless told otherwise. The classification
 * comes from the real `classify` on the same flags, so the verdict and the layer rows of one
 * report agree.
 */
function report(
  options: { layers?: Partial<LayerFlags>; servicesOk?: boolean[]; exitIp?: string; exitLocation?: string } = {},
) {
  // The spread comes last, so a test names just the layers it changes: `{ dns: false }` leaves the
  // other three passing.
  const flags: LayerFlags = { tcp: true, dns: true, tls: true, http: true, ...options.layers };
  const step = (ok: boolean, elapsed: number, detail: string) => new ProbeStepResult({ ok, elapsed, detail });
  // A given list replaces the default as a whole. An index it lacks reads as undefined and so as a
  // failed service, hence the tests pass five values.
  const ok = options.servicesOk ?? [true, true, true, true, true];
  // The fractions in 12.4 and 1999.6 tell cutting from rounding: the DNS row is expected to read
  // 1999 ms, where rounding would give 2000 ms. A failed HTTP step or service has a reason but no
  // time, while a failed DNS step keeps both. The exit keys are left out, not set to undefined,
  // when a test gives none.
  return new ConnectivityReport({
    tcp: step(flags.tcp, 12.4, "1.1.1.1:443"),
    dns: step(flags.dns, 1999.6, flags.dns ? "93.184.216.34" : "empty"),
    tls: new TlsProbeResult({ ok: flags.tls, elapsed: 80, detail: "203.0.113.7" }),
    http: flags.http ? step(true, 40, "HTTP 204") : ProbeStepResult.fail("timeout"),
    services: targets.map((target, i) => ({
      target,
      result: ok[i] ? new ProbeStepResult({ ok: true, elapsed: 30 + i }) : ProbeStepResult.fail("no connection"),
    })),
    classification: classify(flags, en),
    checkedAt: new Date(Date.UTC(2026, 4, 1, 10, 0, 0)),
    ...(options.exitIp !== undefined ? { exitIp: options.exitIp } : {}),
    ...(options.exitLocation !== undefined ? { exitLocation: options.exitLocation } : {}),
  });
}

/** A check the test ends: each run waits until `finish` gives its outcome. */
function scriptedProbe() {
  // Runs waiting for their outcome, oldest first. `finish` takes from the front, so outcomes go to
  // runs in the order they were started.
  const pending: { resolve(r: ConnectivityReport): void; reject(e: unknown): void }[] = [];
  let runs = 0;
  const probe = {
    run: () => {
      // Counted at the call, before any outcome, so a test can tell that a check has started while
      // it is still pending.
      runs++;
      return new Promise<ConnectivityReport>((resolve, reject) => pending.push({ resolve, reject }));
    },
  } as unknown as ConnectivityProbe;
  return {
    probe,
    // A getter, because the tests keep the returned object and read the count later; a plain
    // property would hold the 0 from the time of creation.
    get runs() {
      return runs;
    },
    finish: async (outcome: ConnectivityReport | Error) => {
      // Needs a run in flight. With none pending this is undefined and the next line throws, so a
      // `finish` without a started check fails the test.
      const next = pending.shift()!;
      // An `Error` rejects the run and a report resolves it. The async `act` lets the promise's
      // followers and the render they cause finish, so callers can look at the screen right after
      // awaiting.
      await act(async () => (outcome instanceof Error ? next.reject(outcome) : next.resolve(outcome)));
    },
  };
}

/**
 * Renders the screen over a scripted connection and a scripted check. Leaving out `status` keeps
 * the connection without any pushed status, which is a case of its own.
 */
async function mount(options: { status?: ConnectionStatus; stored?: Record<string, PrefValue> } = {}) {
  const connection = scriptedConnection();
  const check = scriptedProbe();
  // The probe provider is given a value that has already loaded, so a check can start without a
  // wait for the probe. The stored preferences go in with the container, before the first render.
  const { container, clock } = await viewContainer(options.stored, [
    ...connection.overrides,
    platformProvider.overrideWithValue({ os: { isReviewAvailable: async () => false } } as unknown as Platform),
    kelvoConnectivityProbeProvider.overrideWithValue(AsyncValue.data(check.probe)),
  ]);
  // Pushed before the render, so the screen opens in that status and does not go through a change
  // to it.
  if (options.status) connection.push(options.status);
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={new AppTheme("light", "").lightTheme()}>
        <KelvoSnackHost>
          <KelvoServiceCheckScreen />
        </KelvoSnackHost>
      </ThemeProvider>
    </ProviderScope>,
  );
  // Advancing by zero lets work that is already due finish, inside `act`, without moving the
  // clock.
  await act(() => clock.advanceAsync(0));
  return {
    check,
    // Changes the status of the mounted screen and waits for its effects, such as the first check
    // that a connected status starts.
    push: async (status: ConnectionStatus) => {
      connection.push(status);
      await act(() => clock.advanceAsync(0));
    },
  };
}

/**
 * Throws when the button is absent, so each use also shows that the app bar keeps it, even while
 * not connected.
 */
const refresh = () => screen.getByTestId("service-check-refresh");
/** The filled button under the report; the app bar's icon button has the name "Run again" too. */
const runButton = () =>
  screen.queryAllByRole("button", { name: /^(Run again|Checking…)$/ }).find((b) => b !== refresh()) ?? null;
/**
 * Throws when absent, so reading its disabled state also proves that it is on the screen.
 */
const reportButton = () => screen.getByRole("button", { name: "Report" });
/**
 * The services list carries its count in its name, so finding "Services · 4/5" already checks the
 * count, before any row is read.
 */
const rowItems = (list: string) => within(screen.getByRole("list", { name: list })).getAllByRole("listitem");
/** A row's shown texts; its state icon is read apart, by its name. */
const rows = (list: string) =>
  rowItems(list).map((r) =>
    Array.from(r.children)
      .filter((c) => c.tagName.toLowerCase() !== "svg")
      .map((c) => c.textContent)
      .join(""),
  );
/** Each row's state icon, found as a screen reader finds it (a hidden icon is not), by its title. */
const rowStates = (list: string) => rowItems(list).map((r) => within(r).getByRole("img").textContent);
/**
 * A control that is not there makes `fireEvent` throw, so a tap cannot silently do nothing for
 * want of a button. The async `act` also lets the promises started by the handler go on.
 */
const tap = (el: HTMLElement | null) => act(async () => void fireEvent.click(el!));
/**
 * Accepts both the native attribute and the ARIA one. For null it gives false, so a true result
 * proves that the control exists, while a false one does not.
 */
const disabled = (el: HTMLElement | null) =>
  el?.hasAttribute("disabled") || el?.getAttribute("aria-disabled") === "true";

describe("opened while connected", () => {
  it("shows the skeleton at once and the report when the first check ends", async () => {
    const { check } = await mount({ status: ConnectionStatus.connected() });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Service check");
    // Nothing was tapped: opening the screen while connected is what started this check.
    expect(check.runs).toBe(1);
    expect(screen.getByText("Checking tunnel…")).toBeTruthy();
    expect(runButton()!.textContent).toBe("Checking…");
    // In the order filled button, app bar button, Report. The first two are locked by the running
    // check, and there is no report to share yet.
    expect([disabled(runButton()), disabled(refresh()), disabled(reportButton())]).toEqual([true, true, true]);
    await check.finish(report());
    expect(screen.getByTestId("verdict-card").textContent).toBe("Traffic is flowing through the tunnel.");
    // The texts of a row are joined without a space, so "TCP12 ms" is the label TCP followed by
    // its time. The details given to the passing steps must not appear.
    expect(rows("Tunnel layers")).toEqual(["TCP12 ms", "DNS1999 ms", "TLS80 ms", "HTTP40 ms"]);
    expect(rows("Services · 5/5")).toEqual([
      "Internet30 ms",
      "YouTube31 ms",
      "Telegram32 ms",
      "WhatsApp33 ms",
      "Instagram34 ms",
    ]);
    expect([disabled(runButton()), disabled(refresh()), disabled(reportButton())]).toEqual([false, false, false]);
  });

  it("counts the services that passed, and shows a failure's reason and time beside each other", async () => {
    const { check } = await mount({ status: ConnectionStatus.connected() });
    // Fails one layer with a time and one without, and the third service, to cover each form a
    // failed row can take.
    await check.finish(report({ layers: { http: false, dns: false }, servicesOk: [true, true, false, true, true] }));
    expect(rows("Services · 4/5")[2]).toBe("Telegramno connection");
    // A failed DNS with a time and a detail shows both; a passed layer never shows its detail.
    expect(rows("Tunnel layers")).toEqual(["TCP12 ms", "DNSempty1999 ms", "TLS80 ms", "HTTPtimeout"]);
    // The icon is the only sign of a step's state, so it is named, not hidden.
    expect(rowStates("Tunnel layers")).toEqual(["Passed", "Failed", "Passed", "Failed"]);
  });
});

describe("the verdict card", () => {
  // Each row changes a fully passing set of layers. HTTP failing alone is still given the verdict
  // `tlsFail`, and four failing layers have a verdict of their own, not `tcpFail`, though both of
  // these use the error icon and colour.
  it.each<[Partial<LayerFlags>, string, string, string]>([
    [{}, "allOk", "verified", "rgba(34, 211, 168, 0.1)"],
    [{ http: false }, "tlsFail", "warning", "rgba(245, 165, 36, 0.1)"],
    [{ dns: false }, "dnsFail", "warning", "rgba(245, 165, 36, 0.1)"],
    [{ tcp: false }, "tcpFail", "error", "rgba(229, 72, 77, 0.1)"],
    [{ tcp: false, dns: false, tls: false, http: false }, "tunnelNotCarrying", "error", "rgba(229, 72, 77, 0.1)"],
  ])("for %o is %s with its icon and colour", async (layers, verdict, icon, ground) => {
    const { check } = await mount({ status: ConnectionStatus.connected() });
    await check.finish(report({ layers }));
    const card = screen.getByTestId("verdict-card");
    expect(card.dataset.verdict).toBe(verdict);
    expect(card.querySelector(`[data-verdict-icon="${icon}"]`)).not.toBeNull();
    // Read from the computed style, so it holds for the light theme that `mount` provides.
    expect(getComputedStyle(card).backgroundColor).toBe(ground);
  });

  it("has an exit row only when the report has an exit address", async () => {
    // One mounted screen goes through three reports: address with location, address alone,
    // neither. This shows that the row loses its location and then disappears, not merely that a
    // fresh screen lacks it.
    const { check } = await mount({ status: ConnectionStatus.connected() });
    await check.finish(report({ exitIp: "203.0.113.7", exitLocation: "NL" }));
    expect(screen.getByText("Exit: 203.0.113.7 · NL")).toBeTruthy();
    // Starts the run that the next `finish` ends; without the tap nothing would be pending.
    await tap(runButton());
    await check.finish(report({ exitIp: "203.0.113.7" }));
    expect(screen.getByText("Exit: 203.0.113.7")).toBeTruthy();
    await tap(runButton());
    await check.finish(report());
    expect(screen.queryByText(/^Exit: /)).toBeNull();
  });
});

describe("opened while not connected", () => {
  it("asks to connect first, offers no run, and starts the first check once connected", async () => {
    const { check, push } = await mount({ status: ConnectionStatus.disconnected() });
    expect(screen.getByText("Connect to the VPN first")).toBeTruthy();
    expect(screen.getByTestId("service-check-notice").querySelector('[data-icon="vpn-key-off"]')).not.toBeNull();
    // The two controls differ here: the app bar's button stays and is disabled, while the filled
    // one is not rendered.
    expect(disabled(refresh())).toBe(true);
    expect(runButton()).toBeNull();
    await push(ConnectionStatus.connecting());
    expect(screen.getByText("Connecting…")).toBeTruthy();
    expect(screen.getByTestId("service-check-notice").querySelector('[data-icon="sync"]')).not.toBeNull();
    // Connecting is not enough to start a check. The count stays 0 until the connected status
    // arrives and then becomes 1 without a tap.
    expect(check.runs).toBe(0);
    await push(ConnectionStatus.connected());
    expect(check.runs).toBe(1);
    expect(screen.getByText("Checking tunnel…")).toBeTruthy();
  });

  it("does not call a connection going down Connecting", async () => {
    // Disconnecting is a transition like connecting, but it has to get the same notice as a closed
    // connection.
    await mount({ status: ConnectionStatus.disconnecting() });
    expect(screen.queryByText("Connecting…")).toBeNull();
    expect(screen.getByText("Connect to the VPN first")).toBeTruthy();
  });

  it("says connect first with no status known yet", async () => {
    // No status is pushed, so the screen must treat an unknown status as not connected,
    // explanation included.
    await mount();
    expect(screen.getByText("Connect to the VPN first")).toBeTruthy();
    expect(
      screen.getByText(
        "The check runs through the active tunnel — it shows which services are actually reachable after you connect.",
      ),
    ).toBeTruthy();
  });
});

describe("across a reconnect", () => {
  it("shows the last report again and starts no check by itself", async () => {
    const { check, push } = await mount({ status: ConnectionStatus.connected() });
    // One failed service makes this report recognisable: "4/5" after the reconnect can come just
    // from it.
    await check.finish(report({ servicesOk: [true, false, true, true, true] }));
    await push(ConnectionStatus.disconnected());
    expect(screen.getByText("Connect to the VPN first")).toBeTruthy();
    await push(ConnectionStatus.connected());
    expect(screen.getByText("Services · 4/5")).toBeTruthy();
    // Still the check from the opening. The automatic start is for a screen without a report, not
    // for each new connection.
    expect(check.runs).toBe(1);
  });

  it("finishes a check the drop interrupted, and shows its report when the connection is back", async () => {
    const { check, push } = await mount({ status: ConnectionStatus.connected() });
    // The check is still pending here, so the drop hits it midway. The skeleton must give way to
    // the notice although the run has not ended.
    await push(ConnectionStatus.disconnecting());
    expect(screen.queryByTestId("service-check-skeleton")).toBeNull();
    // Ends the run while the connection is down. The exit address marks the report, so finding it
    // after the reconnect proves that the result was kept.
    await check.finish(report({ exitIp: "198.51.100.4" }));
    await push(ConnectionStatus.connected());
    expect(screen.getByText("Exit: 198.51.100.4")).toBeTruthy();
  });
});

describe("running again", () => {
  it("runs one check at a time from either control", async () => {
    const { check } = await mount({ status: ConnectionStatus.connected() });
    await check.finish(report());
    // This tap starts the second run; the two after it meet a running check. The count is
    // therefore 2: the opening check and one more.
    await tap(refresh());
    await tap(runButton());
    await tap(refresh());
    expect(check.runs).toBe(2);
    // The old report leaves the screen as soon as a new run starts, so its results are not taken
    // for the new ones.
    expect(screen.queryByTestId("service-check-report")).toBeNull();
    await check.finish(report());
    await tap(runButton());
    expect(check.runs).toBe(3);
  });

  it.each([
    ["Run again twice", () => [runButton(), runButton()]],
    ["the app bar's and the filled Run again", () => [refresh(), runButton()]],
  ])("runs one check for %s pressed in the same moment, before either shows it busy", async (_, controls) => {
    const { check } = await mount({ status: ConnectionStatus.connected() });
    await check.finish(report());
    // The controls are looked up here through a function because they exist in usable form just
    // after the first report.
    const [first, second] = controls();
    // Both clicks share one `act`, so no render comes between them and the second button is not
    // yet disabled. Two calls of `tap` would render in between and would not test this. The guard
    // against a second run cannot rest on what is rendered.
    await act(async () => {
      fireEvent.click(first!);
      fireEvent.click(second!);
    });
    expect(check.runs).toBe(2);
  });

  it("shows a check that threw as an engine error, with Run again usable and no report to share", async () => {
    const { check } = await mount({ status: ConnectionStatus.connected() });
    await check.finish(new Error("the probe targets are not set"));
    expect(screen.getByText("Couldn't run the check")).toBeTruthy();
    expect(screen.getByText("Error: the probe targets are not set")).toBeTruthy();
    // Filled button, then Report: a failed run can be repeated, but it leaves nothing to share.
    expect([disabled(runButton()), disabled(reportButton())]).toEqual([false, true]);
  });
});

describe("the report's text", () => {
  it("is copied in the active language with its own snack", async () => {
    // Replaces the real clipboard and resolves, so the screen takes the path of a successful copy.
    const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    const { check } = await mount({ status: ConnectionStatus.connected() });
    // Kept in a variable because the expected text is made from this same report. The test checks
    // which text is copied, in which language, not its wording.
    const done = report({ exitIp: "203.0.113.7", exitLocation: "NL" });
    await check.finish(done);
    await tap(reportButton());
    expect(written).toHaveBeenCalledWith(done.toShareText(en));
    // Comparing the whole list also shows that no second snack appears beside this one.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual(["Report copied"]);
  });
});

describe("in Russian", () => {
  it("shows its Russian texts", async () => {
    // The language comes from the stored preference. The connecting status gives a translated
    // notice without a check having to run.
    await mount({ status: ConnectionStatus.connecting(), stored: { locale: { type: "string", value: "ru" } } });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Проверка сервисов");
    expect(screen.getByText("Подключение устанавливается…")).toBeTruthy();
  });
});
