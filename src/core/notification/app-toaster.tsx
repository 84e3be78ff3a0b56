import { useEffect, useState } from "react";
import type { Toaster } from "sonner";

/**
 * The toast layer over the whole app, at the bottom-start corner. It sits outside the material
 * theme, so the root view hands it the theme's brightness: dark and black modes get dark toasts.
 * It is fetched once the app is on screen; the toasts shown before it came appear as it mounts.
 */
export function AppToaster({
  direction = "ltr",
  theme = "light",
}: {
  direction?: "ltr" | "rtl";
  theme?: "light" | "dark";
}) {
  const [Layer, setLayer] = useState<typeof Toaster | null>(null);
  useEffect(() => {
    let mounted = true;
    void import("sonner").then(
      (m) => mounted && setLayer(() => m.Toaster),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  if (Layer === null) return null;
  return (
    <Layer
      position={direction === "rtl" ? "bottom-right" : "bottom-left"}
      dir={direction}
      theme={theme}
      richColors
      closeButton={false}
    />
  );
}
