/*
 * Compares the whole English tray menu with the expected list, once for each connection state.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations } from "../../../core/localization";
import { trayMenu } from "./system-tray-notifier";

describe("the tray menu", () => {
  it.each([
    [false, "Connect"],
    [true, "Disconnect"],
  ])("connected %s: every key the handler knows, the connection entry saying %s", (connected, connection) => {
    // The comparison covers order and length too, so reordering `SERVICE_MODE_KEYS` or adding a
    // mode to it fails here.
    expect(trayMenu(createEnglishTranslations(), connected)).toEqual([
      { key: "dashboard", label: "Dashboard" },
      { key: "connection", label: connection },
      { key: "proxy", label: "Proxy service only" },
      { key: "systemProxy", label: "Set system proxy" },
      { key: "tun", label: "VPN" },
      { key: "quit", label: "Quit" },
    ]);
  });
});
