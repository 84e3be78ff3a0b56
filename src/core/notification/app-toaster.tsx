import { useEffect, useState } from "react";
import type { Toaster } from "sonner";

/**
 * The toast layer over the whole app, at the bottom-start corner. It is fetched once the app is
 * on screen; the toasts shown before it came appear as it mounts.
 */
export function AppToaster({ direction = "ltr" }: { direction?: "ltr" | "rtl" }) {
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
      richColors
      closeButton={false}
    />
  );
}
