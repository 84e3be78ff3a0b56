import { Toaster } from "sonner";

/** The toast layer over the whole app, at the bottom-start corner. */
export function AppToaster({ direction = "ltr" }: { direction?: "ltr" | "rtl" }) {
  return (
    <Toaster
      position={direction === "rtl" ? "bottom-right" : "bottom-left"}
      dir={direction}
      richColors
      closeButton={false}
    />
  );
}
