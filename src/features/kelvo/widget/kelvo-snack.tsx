/**
 * Short feedback on the user's own actions, as snack bars: one host for the whole app, and the
 * two functions of the service's screens that show through it.
 *
 * A view hands them its `KelvoViewContext` (from `useKelvoViewContext`): the nearest snack host
 * and whether the view is still shown, so work that ends after the view has gone shows nothing.
 * A caller that must show its snack although its view is replaced meanwhile (a sign-in that ends
 * with the panel giving way to the home page) takes the messenger first and shows through it.
 */
import Snackbar from "@mui/material/Snackbar";
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useContainer } from "../../../lib/provider";
import type { TimerHandle } from "../../../lib/clock";

/** How long a snack bar stays: the material default, never until closed. */
export const KELVO_SNACK_DISPLAY_MS = 4000;

export interface KelvoSnackMessenger {
  /** Shows `message` at once, in place of a snack bar still on screen. */
  show(message: string): void;
}

export interface KelvoViewContext {
  /** False before the view is on screen and once it has gone. */
  readonly mounted: boolean;
  /** The nearest snack host; none outside one. */
  readonly messenger: KelvoSnackMessenger | undefined;
}

const SnackContext = createContext<KelvoSnackMessenger | undefined>(undefined);

class ViewContext implements KelvoViewContext {
  mounted = false;
  messenger: KelvoSnackMessenger | undefined;
}

/** The calling view's context, the same object for the view's whole life. */
export function useKelvoViewContext(): KelvoViewContext {
  const messenger = useContext(SnackContext);
  const [context] = useState(() => new ViewContext());
  useEffect(() => {
    context.messenger = messenger;
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context, messenger]);
  return context;
}

/** Shows `message` as a snack bar, when the view is still shown. */
export function kelvoShowSnack(context: KelvoViewContext, message: string): void {
  if (context.mounted) context.messenger?.show(message);
}

interface Snack {
  id: number;
  message: string;
}

/** The app's snack bar, above the bottom navigation bar where there is one. */
export function KelvoSnackHost({ children }: { children?: ReactNode }) {
  const { clock } = useContainer();
  const [snack, setSnack] = useState<Snack | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const hideTimer = useRef<TimerHandle | undefined>(undefined);
  useEffect(() => () => hideTimer.current?.cancel(), []);

  const messenger = useMemo<KelvoSnackMessenger>(() => {
    let next = 0;
    return {
      show(message) {
        setSnack({ id: ++next, message });
        setOpen(true);
        hideTimer.current?.cancel();
        hideTimer.current = clock.setTimeout(() => setOpen(false), KELVO_SNACK_DISPLAY_MS);
      },
    };
  }, [clock]);

  return (
    <SnackContext.Provider value={messenger}>
      {children}
      <Snackbar
        // A new message is a new snack bar, not the old one with its text changed.
        key={snack?.id}
        open={open}
        message={snack?.message}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ bottom: { xs: 80, sm: 24 } }}
      />
    </SnackContext.Provider>
  );
}
