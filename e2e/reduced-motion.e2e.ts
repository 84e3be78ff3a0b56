/**
 * A user who asks the system for less motion: the connected orb's halo and rings and an
 * on-demand server's start-up bar stand still. The same road with no such wish shows them
 * moving, so the probe is seen to see motion.
 */
import type { Browser, Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../host/emulator/index";
import { ConnectionPickerPage } from "./pages/connection-picker-page";
import { HomePage } from "./pages/home-page";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { ShellControls } from "./support/controls";
import { startShell, type RunningShell } from "./support/shell";
import { signInOnce } from "./support/sign-in-once";

const ON_DEMAND = "pl-waw-ondemand";

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;

beforeAll(async () => {
  // Awaited ahead of the launches, since prepare writes this port into the preferences.
  const mixedPort = await freePort();
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      prepare: (dir) =>
        storePreferences(dir, {
          intro_completed: { type: "bool", value: true },
          "mixed-port": { type: "int", value: mixedPort },
        }),
    }),
  ]);
  controls = new ShellControls(shell);
  // The cases below have no sign-in step of their own and wait straight for "Tap to connect".
  await signInOnce(browser, shell, controls);
});
afterEach(async () => {
  // Both cases create this same server, and a wake lasts a minute, so the region is put back to
  // stopped for the next case to find its "Create" button.
  await controls.demo("region", { regionId: ON_DEMAND, status: "stopped" });
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

/** The animations and transitions running in the element's subtree, sampled for a while. */
async function motionIn(target: Locator, forMs = 1_000): Promise<string[]> {
  // The callback runs in the page and cannot see forMs, so the duration goes in as an argument.
  return target.evaluate(async (el, ms) => {
    const seen = new Set<string>();
    // Looks once per frame, so motion that starts or ends partway through is still caught; the set
    // keeps one entry for a name seen in many frames.
    for (const until = performance.now() + ms; performance.now() < until;) {
      for (const a of el.getAnimations({ subtree: true })) {
        if (a.playState !== "running") continue;
        // A keyframe animation is listed by its name and a transition by its property; any other
        // kind counts as "?", so it still makes the list non-empty.
        seen.add(a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : "?");
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
    return [...seen].sort();
  }, forMs);
}

describe("the wish for less motion", () => {
  // The second value only fills the test's title, which is why the callback ignores it.
  it.each([
    ["no-preference", "move", true],
    ["reduce", "stand still", false],
  ] as const)("with %s, the orb and the start-up bar %s", async (reducedMotion, _, moving) => {
    // The motion preference belongs to the context, so each case opens its own.
    const context = await browser.newContext({ viewport: { width: 400, height: 860 }, reducedMotion });
    const page = await context.newPage();
    const home = new HomePage(page);
    const picker = new ConnectionPickerPage(page);
    await page.goto(await shell.nextUrl("/home"));
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Tap to connect");

    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Connected");
    // Sampled while connected, before the next tap disconnects.
    const orb = await motionIn(home.toggle());
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Tap to connect");

    // At 60 seconds the start outlasts the one-second sample of the bar by far.
    await controls.demo("wake", { durationMs: 60_000, outcome: "online" });
    await picker.openPicker();
    await picker.server(ON_DEMAND).getByRole("button", { name: "Create" }).click();
    await picker.createDialog().getByRole("button", { name: "Create · 1–2 min" }).click();
    await picker.createDialog().waitFor({ state: "detached" });
    // Without this wait a row that has no bar yet would give an empty list, and the "reduce" case
    // would pass without testing the bar.
    await picker.bootBar(ON_DEMAND).waitFor();
    const bar = await motionIn(picker.server(ON_DEMAND));
    await context.close();

    if (moving) {
      expect(orb).not.toEqual([]);
      expect(bar).not.toEqual([]);
    } else {
      // Compared as one object, so a failure shows what moved in both places.
      expect({ orb, bar }).toEqual({ orb: [], bar: [] });
    }
  });
});
