/** Groups of `KeyboardEvent.key` values that the screens treat alike. */
export const KeyboardConst = Object.freeze({
  select: new Set(["Select", "Enter", "Tab"]) as ReadonlySet<string>,
  horizontalArrows: new Set(["ArrowLeft", "ArrowRight"]) as ReadonlySet<string>,
  verticalArrows: new Set(["ArrowUp", "ArrowDown"]) as ReadonlySet<string>,
});
