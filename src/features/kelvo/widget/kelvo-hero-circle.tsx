import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export interface KelvoHeroCircleProps {
  /** The diameter in pixels. */
  size: number;
  /** A CSS box shadow. */
  shadow: string;
  children: ReactNode;
  /** Two colours from the top left to the bottom right; wins over `color`. */
  gradient?: readonly [string, string];
  color?: string;
}

/** A circular emblem with its child centred, at the top of sign-in, result and dialog views. */
export function KelvoHeroCircle({ size, shadow, children, gradient, color }: KelvoHeroCircleProps) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        mx: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: shadow,
        background: gradient ? `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})` : color,
      }}
    >
      {children}
    </Box>
  );
}
