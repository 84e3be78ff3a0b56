/** Groups of `KeyboardEvent.key` values that the screens treat alike. */
export const KeyboardConst = Object.freeze({
  select: new Set(["Select", "Enter", "Tab"]) as ReadonlySet<string>,
  horizontalArrows: new Set(["ArrowLeft", "ArrowRight"]) as ReadonlySet<string>,
  verticalArrows: new Set(["ArrowUp", "ArrowDown"]) as ReadonlySet<string>,
  /**
   * The select keys that open a focused link when released. Tab is not among them: the Tab that
   * moves the focus onto a link is released there, and would open a page the user only tabbed to.
   */
  openLink: new Set(["Select", "Enter"]) as ReadonlySet<string>,
});
