/*
 * Pins how a link setting becomes a bot's handle and chat link: an accepted link yields both, a
 * refused one yields undefined instead of throwing. The placeholder goes through the same parser,
 * so its two fields cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { parseTelegramBotSetting, PLACEHOLDER_TELEGRAM_BOT } from "./telegram-bot";

describe("the service bot's setting", () => {
  it.each([
    ["https://t.me/acme_pay_bot", { handle: "acme_pay_bot", chatUrl: "https://t.me/acme_pay_bot" }],
    [" https://t.me/AcmeBot/ ", { handle: "AcmeBot", chatUrl: "https://t.me/AcmeBot/" }],
    [
      "https://t.me/acme_pay_bot?start=support",
      { handle: "acme_pay_bot", chatUrl: "https://t.me/acme_pay_bot?start=support" },
    ],
  ])("%j names the bot %j", (setting, bot) => {
    expect(parseTelegramBotSetting(setting)).toEqual(bot);
  });

  // The first column only fills the title's %s; the parser gets the second.
  it.each([
    ["empty", ""],
    ["not https", "http://t.me/acme_pay_bot"],
    ["the app's own link", "tg://resolve?domain=acme_pay_bot"],
    ["with credentials", "https://user:pw@t.me/acme_pay_bot"],
    ["with a fragment", "https://t.me/acme_pay_bot#x"],
    ["without a handle", "https://t.me/"],
    ["with a handle too short", "https://t.me/abc"],
    ["with a path of two steps", "https://t.me/s/acme_pay_bot"],
    ["with a handle that starts with a digit", "https://t.me/1acme_bot"],
    ["not a link", "acme_pay_bot"],
  ])("names no bot when %s", (_, setting) => {
    expect(parseTelegramBotSetting(setting)).toBeUndefined();
  });

  it("has a placeholder whose chat lies in a reserved domain, under the handle its texts name", () => {
    const url = new URL(PLACEHOLDER_TELEGRAM_BOT.chatUrl);
    expect(url.protocol).toBe("https:");
    expect(url.hostname.endsWith(".example")).toBe(true);
    // Parsing must not insist on the host t.me: that would refuse this .example link and return
    // undefined.
    expect(parseTelegramBotSetting(PLACEHOLDER_TELEGRAM_BOT.chatUrl)).toEqual(PLACEHOLDER_TELEGRAM_BOT);
  });
});
