import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { useRef, useState, type ReactElement } from "react";

/** How long a change of child takes, unless the caller names its own duration. */
export const KELVO_CROSS_FADE_MS = 250;

// Opacity only: the incoming child eases out, the outgoing one eases in (both cubic).
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
const EASE_IN_CUBIC = "cubic-bezier(0.32, 0, 0.67, 0)";
// Asked for less motion, the change is all but instant; the animation still runs (and ends), so
// the outgoing child still leaves when it is over.
const REDUCED_MOTION = { "@media (prefers-reduced-motion: reduce)": { animationDuration: "1ms" } };

const typeIds = new WeakMap<object, number>();
let nextTypeId = 1;

/** A child is the same view while its kind and its key stay. */
function identityOf(element: ReactElement): string {
  const type = element.type as unknown;
  let kind: string;
  if (typeof type === "string") kind = type;
  else {
    const known = typeIds.get(type as object);
    const id = known ?? nextTypeId++;
    if (known === undefined) typeIds.set(type as object, id);
    kind = `#${id}`;
  }
  return `${kind}:${element.key ?? ""}`;
}

interface Layer {
  readonly serial: number;
  readonly element: ReactElement;
}

interface Shown {
  readonly identity: string;
  readonly serial: number;
  readonly animated: boolean;
}

/**
 * A cross-fade between successive children: a child of another kind or with another key fades in
 * over the old one, which fades out; the two are stacked, centred on each other, while they change.
 * Give each look of a changing view its own key so that every change of look fades.
 *
 * With `fill`, the fade takes its parent's whole box and so does each child (a page's content
 * that scrolls within it), in place of being as large as its children.
 */
export function KelvoCrossFade({
  children,
  fill = false,
  durationMs = KELVO_CROSS_FADE_MS,
}: {
  children: ReactElement;
  fill?: boolean;
  durationMs?: number;
}) {
  const identity = identityOf(children);
  const [shown, setShown] = useState<Shown>({ identity, serial: 0, animated: false });
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  // The child as it was last drawn: the one that fades out when another replaces it.
  const drawn = useRef(children);
  if (shown.identity !== identity) {
    const outgoing: Layer = { serial: shown.serial, element: drawn.current };
    setLeaving((l) => [...l, outgoing]);
    setShown({ identity, serial: shown.serial + 1, animated: true });
  }
  drawn.current = children;
  return (
    <Box
      sx={{
        display: "grid",
        placeItems: fill ? "stretch" : "center",
        "& > *": { gridArea: "1 / 1", maxWidth: "100%" },
        ...(fill && {
          height: "100%",
          gridTemplate: "minmax(0, 1fr) / minmax(0, 1fr)",
          "& > * > *": { height: "100%" },
        }),
      }}
    >
      {leaving.map((old) => (
        <Box
          key={old.serial}
          data-phase="out"
          aria-hidden="true"
          inert
          onAnimationEnd={(ev) => {
            // Only this layer's own fade ends it: an animation inside the child (a ripple) bubbles here too.
            if (ev.target !== ev.currentTarget) return;
            setLeaving((l) => l.filter((x) => x.serial !== old.serial));
          }}
          sx={{
            pointerEvents: "none",
            animation: `${fadeOut} ${durationMs}ms ${EASE_IN_CUBIC} forwards`,
            ...REDUCED_MOTION,
          }}
        >
          {old.element}
        </Box>
      ))}
      <Box
        key={shown.serial}
        data-phase={shown.animated ? "in" : undefined}
        sx={{
          animation: shown.animated ? `${fadeIn} ${durationMs}ms ${EASE_OUT_CUBIC}` : "none",
          ...REDUCED_MOTION,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
