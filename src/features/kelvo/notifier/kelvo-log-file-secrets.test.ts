/**
 * A core line that quotes the client's secrets, through the emulated core's log stream: the app's
 * log file gets it without them, while the logs page shows it as the core wrote it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LoggerController, type FileLogPrinter } from "../../../core/logger";
import { startEmulatorSession, type ClientSession, type EmulatorSession } from "../../../test-support/emulator-session";
import { logRepositoryProvider } from "../../log/data/log-repository";
import { logsOverviewNotifierProvider } from "../../log/overview/logs-overview-notifier";
import { RemoteProfileEntity } from "../../profile/model/profile-entity";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import { scrubLogFileSecrets } from "./kelvo-log-file-secrets";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

const CLAIMS = "eyJzdWIiOiI0MiIsImV4cCI6MTcwMDAwMDAwMH0";
const SIGNATURE = "Sgn4tUrE-0123456789abcdefghijKLMNOPQRSTUVw";
const TOKEN = `eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.${CLAIMS}.${SIGNATURE}`;
const SUB_TOKEN = "Zx81yTQpWm4kA9Zx81yTQpWm";
const SUB_URL = `https://demo:kelvo-demo@sub.kelvo.example/kelvo/sub/${SUB_TOKEN}?entry=auto`;
const UUID = "3f1c2a4e-9b7d-4c1e-8a2f-5d6e7f809a1b";
const remote = new RemoteProfileEntity({
  id: "p1",
  active: true,
  name: "Kelvo",
  url: SUB_URL,
  lastUpdate: new Date(0),
  options: null,
  subInfo: null,
});

let session: EmulatorSession;
beforeAll(async () => {
  session = await startEmulatorSession();
});
afterEach(() => session.endClients());
afterAll(() => session.close());

/** Moves the fake clock on while the core's lines travel in real time, until `done` holds. */
async function driveUntil(client: ClientSession, done: () => boolean, each: () => void): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error("the core's line did not arrive");
    each();
    await new Promise((r) => setTimeout(r, 2));
    await client.clock.advanceAsync(50);
  }
}

describe("the app's log file", () => {
  it("gets a core line without the secrets the client holds, which the logs page shows as they are", async () => {
    const client = session.client([
      activeProfileProvider.overrideWith(() => ({
        subscribe: (o) => (o.next?.(remote), { cancel: () => undefined }),
      })),
    ]);
    const { container, service, settle } = client;
    const file = `${session.env.platform.directories.documents}/app.log`;
    const controller = LoggerController.init(file, session.env.platform.fs, { onLog: () => undefined });
    const stop = scrubLogFileSecrets(container);
    // Signed in after the scrubbing began: the token the session gets counts from then on.
    await settle(container.read(kelvoSessionStateProvider.notifier).setToken(TOKEN));
    await settle(container.read(logRepositoryProvider.future));
    container.listen(logsOverviewNotifierProvider, () => undefined);
    await settle(service.init());

    const line =
      `fetch ${SUB_URL} for ${TOKEN} refused (signature ${SIGNATURE}, claims ${CLAIMS}); ` +
      `outbound vless://${UUID}@203.0.113.9:443 as ${UUID}, password demo:kelvo-demo`;
    const top = () => container.read(logsOverviewNotifierProvider).logs.value?.[0]?.message;
    await driveUntil(
      client,
      () => top() === line,
      () => session.emulator.log.warn("fg", line),
    );
    await (controller.printer("app") as FileLogPrinter).flushed();
    stop();

    const text = await session.env.platform.fs.readText(file);
    const written = text.split("\n").filter((l) => l.includes("refused (signature"));
    expect(written.length).toBeGreaterThan(0);
    for (const secret of [TOKEN, SIGNATURE, CLAIMS, SUB_TOKEN, "kelvo-demo", UUID]) expect(text).not.toContain(secret);
    // The line still says what happened, and to which host.
    expect(written[0]).toContain(
      "fetch https://<redacted>@sub.kelvo.example/kelvo/sub/<redacted>?entry=auto for <redacted> refused",
    );
    // The logs page shows the core's line untouched.
    expect(top()).toBe(line);
  }, 60_000);
});
