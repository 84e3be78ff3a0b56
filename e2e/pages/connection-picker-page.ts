import type { Page } from "playwright-core";
import { ShellPage } from "./shell-page";

/** The home page's connection chip and the picker it opens. */
export class ConnectionPickerPage extends ShellPage {
  constructor(page: Page) {
    super(page);
  }

  /** The chip: a button named after the chosen connection, in either language. */
  chip() {
    return this.page.getByRole("button", { name: /^(Connection|Подключение): / });
  }

  /** The chip's title, as it reads. */
  async chipTitle(): Promise<string> {
    return ((await this.chip().textContent()) ?? "").trim();
  }

  async chipIsLocked(): Promise<boolean> {
    return (await this.chip().getAttribute("data-locked")) === "true";
  }

  chipArrow() {
    return this.chip().locator('[data-mark="arrow"]');
  }

  picker() {
    return this.page.getByRole("dialog", { name: /^(Connection|Подключение)$/ });
  }

  /** Opens the app at its home page, signed in: the chip is there. */
  async openHome(url: string): Promise<void> {
    await this.open(url);
    await this.chip().waitFor();
  }

  async openPicker(): Promise<void> {
    await this.chip().click();
    await this.picker().waitFor();
  }

  /** A row of the picker by its accessible name (title, then status). */
  row(name: string | RegExp) {
    return this.picker().getByRole("button", { name });
  }

  /** The picker's list, top to bottom: group titles marked "# ", rows by their titles. */
  async listing(): Promise<string[]> {
    return this.picker()
      .locator("h2, [data-connection], [data-region]")
      .evaluateAll((nodes) =>
        nodes.map((n) => {
          if (n.tagName === "H2") return `# ${n.textContent}`;
          const title = n.querySelector("[id$='-title'], [id$='-name']");
          return title?.textContent ?? "";
        }),
      );
  }

  /**
   * The texts of the picker's rows that do not show whole: cut at the end of their line, or at
   * their last line. Read once the rows stand still (a change of look cross-fades).
   */
  async cutTexts(): Promise<string[]> {
    return this.picker()
      .locator("[data-connection], [data-region]")
      .evaluateAll(async (rows) => {
        const moving = () => document.getAnimations().filter((a) => a.playState === "running");
        for (const until = performance.now() + 3_000; moving().length > 0 && performance.now() < until;)
          await new Promise((r) => setTimeout(r, 50));
        const ownText = (el: Element) =>
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "");
        return rows.flatMap((row) =>
          [...row.querySelectorAll("*")]
            .filter((el) => ownText(el) && el.checkVisibility({ opacityProperty: true }))
            .filter((el) => {
              // Only a box that clips its text cuts it; a glyph drawn past a box that does not is whole.
              const { overflowX, overflowY } = getComputedStyle(el);
              return (
                (overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1) ||
                (overflowY !== "visible" && el.scrollHeight > el.clientHeight + 1)
              );
            })
            .map((el) => el.textContent!.trim()),
        );
      });
  }

  /** An on-demand server's row by its identifier, and the look it is in. */
  server(regionId: string) {
    return this.picker().locator(`[data-region="${regionId}"]`);
  }

  async serverLook(regionId: string): Promise<string | null> {
    return this.server(regionId).getAttribute("data-look");
  }

  /** Whether the server's row is wholly in view: inside the picker's scrolling list and the window. */
  async serverInView(regionId: string): Promise<boolean> {
    return this.server(regionId).evaluate((row) => {
      const box = row.getBoundingClientRect();
      let view = { top: 0, bottom: window.innerHeight };
      for (let el = row.parentElement; el; el = el.parentElement) {
        const { overflowY } = getComputedStyle(el);
        if (overflowY !== "auto" && overflowY !== "scroll") continue;
        const r = el.getBoundingClientRect();
        view = { top: Math.max(view.top, r.top), bottom: Math.min(view.bottom, r.bottom) };
      }
      return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
    });
  }

  bootBar(regionId: string) {
    return this.server(regionId).getByRole("progressbar");
  }

  createDialog() {
    return this.page.getByRole("dialog", { name: /^(Create server|Создать сервер) / });
  }

  async close(): Promise<void> {
    await this.picker()
      .getByRole("button", { name: /^(Close|Закрыть)$/ })
      .click();
    await this.picker().waitFor({ state: "detached" });
  }

  refresh() {
    return this.picker().getByRole("button", { name: /^(Refresh list|Обновить список)$/ });
  }

  /** The snack bar's message. */
  snack(text: string) {
    return this.page.getByRole("alert").filter({ hasText: text });
  }

  /** Whether the focused element is the chip. */
  chipHasFocus(): Promise<boolean> {
    return this.chip().evaluate((el) => el === document.activeElement);
  }
}
