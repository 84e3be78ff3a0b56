import { cloneElement, isValidElement, type ReactNode } from "react";

/** The height of the gap `spaceBy` puts between neighbours, in logical pixels. */
export const SPACE_BY_GAP = 2;

export const SpacedWidgets = {
  /** A new list with an empty box 2 px high between each two neighbours; the given list is not changed. */
  spaceBy(views: readonly ReactNode[]): ReactNode[] {
    return views.flatMap((view, index) => {
      const keyed = isValidElement(view) && view.key === null ? cloneElement(view, { key: `view-${index}` }) : view;
      return index === 0
        ? [keyed]
        : [<div key={`gap-${index}`} aria-hidden="true" style={{ height: SPACE_BY_GAP, flexShrink: 0 }} />, keyed];
    });
  },
};
