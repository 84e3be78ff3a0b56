import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { useState, type CSSProperties } from "react";

/** How long a change of text animates. */
export const ANIMATED_TEXT_MS = 250;

// The incoming text comes down from a fifth of its height above, widening from 0.88 and fading in.
const enter = keyframes`
  from { opacity: 0; transform: translateY(-20%) scaleX(0.88); }
  to { opacity: 1; transform: none; }
`;
const exit = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(-20%) scaleX(0.88); }
`;

interface Shown {
  readonly text: string;
  readonly key: number;
  readonly animated: boolean;
}

/** A text that animates to each new string; the same string again changes nothing. */
export function AnimatedText({ text, style }: { text: string; style?: CSSProperties }) {
  const [shown, setShown] = useState<Shown>({ text, key: 0, animated: false });
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  if (shown.text !== text) {
    setLeaving((l) => [...l, shown]);
    setShown({ text, key: shown.key + 1, animated: true });
  }
  return (
    // The outgoing and the incoming text share one cell, centred on each other.
    <Box component="span" sx={{ display: "inline-grid", placeItems: "center" }}>
      {leaving.map((old) => (
        <Box
          key={old.key}
          component="span"
          data-phase="out"
          aria-hidden="true"
          style={style}
          onAnimationEnd={() => setLeaving((l) => l.filter((x) => x.key !== old.key))}
          sx={{ gridArea: "1 / 1", animation: `${exit} ${ANIMATED_TEXT_MS}ms linear forwards` }}
        >
          {old.text}
        </Box>
      ))}
      <Box
        key={shown.key}
        component="span"
        data-phase={shown.animated ? "in" : undefined}
        style={style}
        sx={{ gridArea: "1 / 1", animation: shown.animated ? `${enter} ${ANIMATED_TEXT_MS}ms linear` : "none" }}
      >
        {shown.text}
      </Box>
    </Box>
  );
}
