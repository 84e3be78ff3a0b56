import { Toaster } from "sonner";

/**
 * The toast layer over the whole app, at the bottom-start corner. It sits outside the material
 * theme, so the root view hands it the theme's brightness: dark and black modes get dark toasts.
 */
export function AppToaster({
  direction = "ltr",
  theme = "light",
}: {
  direction?: "ltr" | "rtl";
  theme?: "light" | "dark";
}) {
  return (
    <Toaster
      position={direction === "rtl" ? "bottom-right" : "bottom-left"}
      dir={direction}
      theme={theme}
      richColors
      closeButton={false}
    />
  );
}
