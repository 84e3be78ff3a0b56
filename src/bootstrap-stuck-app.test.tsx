// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { _BootstrapStuckApp } from "./bootstrap-stuck-app";
import { FakeClock, flushMicrotasks } from "./lib/clock";

afterEach(cleanup);

/**
 * The second record has no ms: it is the step that has not finished, and the tests name it as
 * lastStep too.
 */
const history = [{ name: "directories", ms: 12 }, { name: "app info" }];

describe("_BootstrapStuckApp", () => {
  it("shows the report and copies it, with a notice for 2 s", async () => {
    const clock = new FakeClock(0);
    const copied: string[] = [];
    render(
      <_BootstrapStuckApp
        history={history}
        lastStep="app info"
        platformName="linux"
        clock={clock}
        copy={async (t) => void copied.push(t)}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe("Kelvo — диагностика запуска");
    expect(screen.getByText("Приложение зависло на запуске. Скопируйте отчёт и пришлите разработчику.")).toBeTruthy();
    expect(screen.getByTestId("bootstrap-report").textContent).toContain(
      "  ⌛ app info (still in progress — this is the hang)",
    );
    expect(screen.getByTestId("bootstrap-report").textContent?.split("\n")[1]).toBe("Platform: linux");

    // The notice is set only after the copy promise settles, so the microtasks have to run inside
    // act before the status element can be found.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Скопировать отчёт/ }));
      await flushMicrotasks();
    });
    expect(copied).toEqual([screen.getByTestId("bootstrap-report").textContent]);
    expect(screen.getByRole("status").textContent).toBe("Отчёт в буфере обмена");
    // The notice is timed for 2000 ms on the fake clock: it is still there at 1999 and gone one
    // millisecond later, with no real waiting.
    act(() => clock.advance(1999));
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => clock.advance(1));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("draws the copy icon instead of relying on a glyph of the text font", () => {
    render(<_BootstrapStuckApp history={history} lastStep="app info" platformName="linux" clock={new FakeClock(0)} />);
    const button = screen.getByRole("button", { name: "Скопировать отчёт" });
    // An exact match: a copy symbol typed as a character in front of the label would fail here.
    // The svg adds no text and is hidden from assistive technology, so the button's name is the
    // label alone.
    expect(button.textContent).toBe("Скопировать отчёт");
    expect(button.querySelector("svg[aria-hidden='true']")).not.toBeNull();
  });
});
