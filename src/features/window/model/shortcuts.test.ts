/*
 * Runs `shortcutIntent` over a table of key chords, with and without the Mac flag, and checks the
 * intent raised or that there is none.
 */
import { describe, expect, it } from "vitest";
import { shortcutIntent, type KeyChord, type ShortcutIntent } from "./shortcuts";

/**
 * No modifier is held unless `mods` says so: it is spread last and overrides the defaults.
 */
const chord = (key: string, mods: Partial<KeyChord> = {}): KeyChord => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe("the shortcut table", () => {
  // Each row gives the test name, the chord, the Mac flag and the expected intent. The Caps Lock
  // row sends "W" with `shiftKey` false, so lowercasing finds "w"; the Ctrl+Shift+W row sends the
  // same key but is turned away by its Shift flag.
  it.each<[string, KeyChord, boolean, ShortcutIntent | undefined]>([
    ["the select key activates", chord("Select"), false, "activate"],
    ["the select key with a modifier is left alone", chord("Select", { shiftKey: true }), false, undefined],
    ["Ctrl+W hides", chord("w", { ctrlKey: true }), false, "closeWindow"],
    ["Ctrl+W with Caps Lock hides", chord("W", { ctrlKey: true }), false, "closeWindow"],
    ["Ctrl+Q quits", chord("q", { ctrlKey: true }), false, "quitApp"],
    ["Ctrl+, opens the settings", chord(",", { ctrlKey: true }), false, "openSettings"],
    ["Cmd+, opens the settings on a Mac", chord(",", { metaKey: true }), true, "openSettings"],
    ["Ctrl+Q on a Mac is not the command key", chord("q", { ctrlKey: true }), true, undefined],
    ["Ctrl+Shift+W is the browser's", chord("W", { ctrlKey: true, shiftKey: true }), false, undefined],
    ["Ctrl+Alt+Q is left alone", chord("q", { ctrlKey: true, altKey: true }), false, undefined],
    ["a plain Q is typing", chord("q"), false, undefined],
    ["Enter is the page's own", chord("Enter"), false, undefined],
    ["Escape is the router's back key", chord("Escape"), false, undefined],
    ["Alt+Left is the router's back key", chord("ArrowLeft", { altKey: true }), false, undefined],
  ])("%s", (_name, event, mac, intent) => {
    expect(shortcutIntent(event, mac)).toBe(intent);
  });
});
