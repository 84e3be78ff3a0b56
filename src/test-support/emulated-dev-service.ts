/**
 * The emulated host and cores beside the demo service, for one test file that follows an account
 * or a subscription of the demo all the way to a running connection: both started before its tests,
 * both stopped after them.
 */
import { afterAll, beforeAll } from "vitest";
import { startDevService, type DevService } from "../../devservice/index";
import { startEmulatorSession, type EmulatorSession } from "./emulator-session";

export interface EmulatedDevService {
  readonly session: EmulatorSession;
  readonly dev: DevService;
}

/**
 * Registers the file's `beforeAll` and `afterAll`. Clients still running at the end are stopped
 * first; a file that wants each test to start clean ends them in its own `afterEach`.
 */
export function emulatorWithDevServiceForTests(): EmulatedDevService {
  let session: EmulatorSession | undefined;
  let dev: DevService | undefined;
  beforeAll(async () => {
    [session, dev] = await Promise.all([startEmulatorSession(), startDevService()]);
  });
  afterAll(async () => {
    await session?.endClients();
    await dev?.close();
    await session?.env.platform.http.close();
    await session?.env.platform.sqlite.dispose();
    await session?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the emulated session is used before its beforeAll ran");
    return value;
  };
  return {
    get session() {
      return started(session);
    },
    get dev() {
      return started(dev);
    },
  };
}
