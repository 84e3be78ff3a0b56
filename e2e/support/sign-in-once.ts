import type { Browser } from "playwright-core";
import { ConnectionPickerPage } from "../pages/connection-picker-page";
import { SignInPanel } from "../pages/sign-in-panel";
import type { ShellControls } from "./controls";
import type { RunningShell } from "./shell";

/**
 * Signs the client in once, through the demo service's Telegram confirmation, in a browser context
 * that is closed after: the shell keeps the session for the pages to come. It returns once the
 * connection chip shows, that is once the subscription's profile has arrived.
 */
export async function signInOnce(browser: Browser, shell: RunningShell, controls: ShellControls): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  const panel = new SignInPanel(await context.newPage());
  await panel.open(await shell.nextUrl("/home"));
  await panel.signInThroughControl(controls);
  await new ConnectionPickerPage(panel.page).chip().waitFor({ timeout: 15_000 });
  await context.close();
}
