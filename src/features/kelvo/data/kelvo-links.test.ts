import { describe, expect, it } from "vitest";
import { isOpenableServiceLink, kelvoLinkOpener } from "./kelvo-links";

describe("links of the service's replies", () => {
  it.each<[string, boolean, boolean]>([
    ["https://t.me/kelvo_bot?start=abc", false, true],
    ["tg://resolve?domain=kelvo_bot&start=abc", false, true],
    ["http://127.0.0.1:4001/demo/telegram/abc", true, true],
    ["http://127.0.0.1:4001/demo/telegram/abc", false, false],
    ["http://evil.example/pay", true, false],
    ["javascript:alert(1)", true, false],
    ["file:///etc/passwd", true, false],
    ["intent://x#Intent;end", true, false],
    ["not a link", true, false],
  ])("%s (loopback service: %s) opens: %s", (uri, loopback, openable) => {
    expect(isOpenableServiceLink(uri, loopback)).toBe(openable);
  });

  it("never hands a refused link to the platform", async () => {
    const opened: string[] = [];
    const open = kelvoLinkOpener(
      async (uri) => {
        opened.push(uri);
        return true;
      },
      async () => false,
    );
    expect(await open("http://127.0.0.1:1/pay")).toBe(false);
    expect(await open("https://pay.example/1")).toBe(true);
    expect(opened).toEqual(["https://pay.example/1"]);
  });
});
