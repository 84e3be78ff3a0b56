/**
 * The keyboard shortcut table. The select key (a remote's or a D-pad's centre key) activates the
 * focused control, as Enter and Space already do for the page's buttons. A desktop window also
 * binds Ctrl+W to hiding the window, Ctrl+Q to quitting and Ctrl+, to the settings (Cmd on a
 * Mac): in the app window the browser leaves these keys to the page. (In a browser tab Ctrl+W
 * stays the browser's own, and the tab's close reaches the app as a close request.) The back keys,
 * Escape and Alt+Left, are the router's (`useBackKeys`).
 */

export type ShortcutIntent = "activate" | "closeWindow" | "quitApp" | "openSettings";

export interface KeyChord {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The intent a key raises, or none: any other key, or one held with further modifiers, is left alone. */
export function shortcutIntent(event: KeyChord, mac = false): ShortcutIntent | undefined {
  const command = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
  if (plain && event.key === "Select") return "activate";
  if (!command || event.altKey || event.shiftKey) return undefined;
  switch (event.key.toLowerCase()) {
    case "w":
      return "closeWindow";
    case "q":
      return "quitApp";
    case ",":
      return "openSettings";
  }
  return undefined;
}
