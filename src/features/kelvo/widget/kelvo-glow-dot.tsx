import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";

export interface KelvoGlowDotProps {
  /** A CSS colour. */
  color: string;
  /** The diameter in pixels. */
  size: number;
}

/** A small filled status dot with a soft glow in its own colour. */
export function KelvoGlowDot({ color, size }: KelvoGlowDotProps) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        bgcolor: color,
        boxShadow: `0 0 6px 0.5px ${alpha(color, 0.45)}`,
      }}
    />
  );
}
