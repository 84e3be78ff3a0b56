import StarRoundedIcon from "@mui/icons-material/StarRounded";
import Box from "@mui/material/Box";
import { KELVO_STAR_GOLD } from "./kelvo-buy-colors";

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/**
 * The "⭐" of Telegram Stars prices. It is drawn as an icon, since many desktops have no colour
 * emoji font and would show an empty box; the character itself stays in the text, for screen
 * readers and for copied text.
 */
export function KelvoStarGlyph({ size = "1.25em" }: { size?: number | string }) {
  return (
    <Box component="span" sx={{ position: "relative", display: "inline-flex", verticalAlign: "-0.2em" }}>
      <StarRoundedIcon aria-hidden sx={{ color: KELVO_STAR_GOLD, fontSize: size }} />
      <Box component="span" sx={visuallyHidden}>
        ⭐
      </Box>
    </Box>
  );
}
