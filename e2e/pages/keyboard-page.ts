import type { Page } from "playwright-core";
import { NavigationPage } from "./navigation-page";

/** The app's keyboard as a user works it: the app's shortcuts and the select key of a remote. */
export class KeyboardPage extends NavigationPage {
  constructor(page: Page) {
    super(page);
  }

  /** Ctrl with a key ("Comma", "KeyQ", "KeyW"). */
  async ctrl(code: string): Promise<void> {
    await this.page.keyboard.press(`Control+${code}`);
  }

  /**
   * The select key (a remote's or a D-pad's centre key), which the test driver's keyboard lacks:
   * sent through the browser's own input, as the device's key event comes.
   */
  async pressSelect(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const key = { key: "Select", code: "Select", windowsVirtualKeyCode: 0x29, nativeVirtualKeyCode: 0x29 };
    await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
    await cdp.detach();
  }

  /** Moves the keyboard focus to a control of the page on screen, by its role and name. */
  async focus(route: string, name: string): Promise<void> {
    await this.route(route).getByRole("button", { name }).focus();
  }
}
