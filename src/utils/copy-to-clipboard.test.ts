// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyToClipboard } from "./copy-to-clipboard";

/**
 * Kept before a test replaces it: `vi.unstubAllGlobals` undoes `vi.stubGlobal`, but not a direct
 * assignment to the document.
 */
const execCommand = document.execCommand;
afterEach(() => {
  vi.unstubAllGlobals();
  document.execCommand = execCommand;
});

describe("copyToClipboard", () => {
  it("writes through the clipboard interface where the page has one", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    await copyToClipboard("report");
    expect(writeText).toHaveBeenCalledWith("report");
  });

  it("copies a selected text area where it has none, and leaves no text area behind", async () => {
    // Without a `clipboard` property the optional chain yields undefined, which sends the copy
    // through the text area.
    vi.stubGlobal("navigator", {});
    let copied: string | undefined;
    document.execCommand = vi.fn((command: string) => {
      // The value has to be read during the command, as the text area is gone once
      // `copyToClipboard` resolves.
      if (command === "copy") copied = document.querySelector("textarea")?.value;
      return true;
    });
    await copyToClipboard("report");
    expect(copied).toBe("report");
    expect(document.querySelector("textarea")).toBeNull();
  });
});
