// @vitest-environment happy-dom
/** The sync diagnostic as the connect toggle shows it: under the toggle, by the sync's state. */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeHarness, syncedProfile, type HomeHarnessOptions } from "../../../test-support/kelvo-home-harness";
import { ConnectionStatus } from "../../connection/model/connection-status";
import { PlatformError } from "../../../platform/errors";
import { ProfileInvalidConfigFailure, ProfileUnexpectedFailure } from "../../profile/model/profile-failure";
import { KelvoRequestError } from "../data/kelvo-http-client";
import { kelvoClipboard } from "./kelvo-copy-to-clipboard";
import { KelvoConnectionToggle } from "./kelvo-connection-toggle";
import { kelvoSyncReport } from "./kelvo-sync-diagnostic";

// Without the unmount, an earlier test's toggle would stay in the document and the role queries
// below would match its elements too. Restoring the mocks puts the real clipboard write back after
// the test that replaces it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const SUBSCRIPTION_URL = "https://sub.example/kelvo/s3cr3tTokenPath1234";
const NETWORK = "Couldn't update servers — check your connection and try again.";
const GENERIC = "Couldn't update servers. Try again in a minute.";

/**
 * The given options are spread last, so they override these defaults: a test that passes only a
 * profile still has the token and the disconnected status.
 */
function mount(options: HomeHarnessOptions = {}) {
  return homeHarness(<KelvoConnectionToggle />, {
    token: "service-token",
    profile: null,
    status: ConnectionStatus.disconnected(),
    ...options,
  });
}

/** The panel's text, or none while the toggle does not show it. */
const panel = (): string | undefined => {
  // This query throws when several alerts are on screen, so the helper can't be used while a
  // notice with the same role stands beside the failure.
  const failure = screen.queryByRole("alert");
  if (failure) return `failure: ${failure.querySelector("p")!.textContent}`;
  // At least one status element must exist, or this query throws. An undefined result therefore
  // means that each one found was empty or held just a connection label.
  const texts = screen.getAllByRole("status").map((s) => s.textContent ?? "");
  return texts.find((text) => text !== "" && !/^(Connected|Disconnected)$/.test(text));
};
/**
 * The async act also lets promise work started by the click settle, so a test can check the new
 * run or the copied text right after it.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));

/**
 * Having a response at all is what moves a request error from the network message to the generic
 * one; the status number plays no part in that choice.
 */
const reply = (status: number) => ({ status, data: { detail: "bad gateway" }, headers: {} });

describe("the sync diagnostic", () => {
  // The rows follow the order of the checks: a storage problem wins, even wrapped in a profile
  // failure, then a request error without a response counts as network, and the rest is generic.
  // ECONNRESET with no response gives the network text, while a 502 reply gives the generic one.
  it.each([
    ["a refused connection", new KelvoRequestError("connectionError", "refused"), NETWORK],
    ["a receive time-out", new KelvoRequestError("receiveTimeout", "no answer in 12 s"), NETWORK],
    ["a transport failure", new KelvoRequestError("other", "socket hang up", undefined, "ECONNRESET"), NETWORK],
    ["an HTTP error status", new KelvoRequestError("badResponse", "status 502", reply(502)), GENERIC],
    ["a failure of the profile repository", new ProfileInvalidConfigFailure("no outbounds"), GENERIC],
    ["any other error", new Error("boom"), GENERIC],
    [
      "a download onto a full disk",
      new ProfileUnexpectedFailure(new PlatformError({ kind: "ioError", message: "No space", cause: "ENOSPC" })),
      "Couldn't update servers: the disk is full. Free some space, then tap Retry.",
    ],
    [
      "a database on a read-only disk",
      new PlatformError({ kind: "sqlite", message: "attempt to write a readonly database", cause: "SQLITE_READONLY" }),
      "Couldn't update servers: Kelvo's data folder can't be written to.",
    ],
  ])("tells %s with its message", async (_, error, message) => {
    const h = await mount();
    await h.endSync({ error });
    expect(panel()).toBe(`failure: ${message}`);
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  it("copies exactly the report, the error's type on the line after the heading, and says so", async () => {
    const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    const h = await mount();
    const error = new KelvoRequestError("badResponse", `status 404 for ${SUBSCRIPTION_URL}?entry=auto`, reply(404));
    // A fixed stack replaces the real one, whose paths and positions vary by machine and would
    // defeat the exact comparison. The parenthesis touching the URL is masked along with its last
    // path segment, so the expected text ends without it.
    error.stack = `KelvoRequestError: status 404\n    at fetchKelvoSubscription (${SUBSCRIPTION_URL})`;
    await h.endSync({ error });
    await click("Copy report");
    expect(written.mock.calls).toEqual([
      [
        "KelvoProfileSync ERROR\n" +
          "KelvoRequestError: status 404 for https://sub.example/***/***?***\n\n" +
          "KelvoRequestError: status 404\n    at fetchKelvoSubscription (https://sub.example/***/***",
      ],
    ]);
    // The failure panel is still showing, so two alerts are present and the notice is looked for
    // among all of them.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toContain("Report copied");
  });

  it("names a failure value by its text form's type", () => {
    // This value is no Error instance, so its type name is what precedes the first parenthesis of
    // its text form. The whole text follows the colon, which is why the name appears twice.
    const report = kelvoSyncReport(new ProfileInvalidConfigFailure("no outbounds"), undefined, []);
    expect(report.split("\n")[1]).toMatch(/^ProfileFailure\.invalidConfig: ProfileFailure\.invalidConfig\(message: /);
  });

  it("with an active profile shows only a failure: Retry hides it while the new run goes, and it returns if that fails", async () => {
    const h = await mount({ profile: syncedProfile() });
    expect(panel()).toBeUndefined();
    await h.endSync({ error: new Error("boom") });
    expect(panel()).toBe(`failure: ${GENERIC}`);
    await click("Retry");
    // The first run began with the mount, the second comes from Retry invalidating the sync.
    expect(h.syncRuns).toHaveLength(2);
    expect(panel()).toBeUndefined();
    // A different error from the first shows that the panel takes the new run's outcome, not the
    // one it remembered.
    await h.endSync({ error: new KelvoRequestError("connectionError", "refused") });
    expect(panel()).toBe(`failure: ${NETWORK}`);
    await click("Retry");
    await h.endSync();
    expect(panel()).toBeUndefined();
  });

  it("without a profile shows the spinner on the first run, the failure through a retry's run, then the done face", async () => {
    const h = await mount();
    expect(panel()).toBe("Syncing subscription…");
    await h.endSync({ error: new Error("boom") });
    await click("Retry");
    expect(h.syncRuns).toHaveLength(2);
    // The retry is loading here, yet the remembered failure stays in place of the spinner, which
    // is kept for a run with no earlier outcome to show.
    expect(panel()).toBe(`failure: ${GENERIC}`);
    await h.endSync();
    expect(panel()).toBe("Sync completed, but no active profile appeared");
    // The profile arrives: the toggle no longer shows the panel.
    await h.activeProfile(syncedProfile());
    expect(panel()).toBeUndefined();
  });
});
