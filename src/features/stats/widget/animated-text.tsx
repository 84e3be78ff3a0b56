import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";

const enter = keyframes`
  from { opacity: 0; transform: translateY(25%); }
  to { opacity: 1; transform: none; }
`;

/** A text that fades and slides in over 250 ms whenever it changes. */
export function AnimatedText({ text }: { text: string }) {
  return (
    <Box component="span" key={text} sx={{ display: "inline-block", animation: `${enter} 250ms ease-out` }}>
      {text}
    </Box>
  );
}
