import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useProvider, type AsyncValue } from "../../../lib/provider";
import type { KelvoSession } from "../model/kelvo-session";
import { kelvoSessionStateProvider } from "../notifier/kelvo-session-state";
import { KelvoLoginPanel } from "./kelvo-login-panel";

/**
 * The one rule for "signed in" on every screen: the session holds a token, and its state is
 * neither loading for the first time nor failed. A failed state may still carry the token it had
 * (a refresh that failed), and one screen showing the account while another shows the sign-in
 * panel for it would be two answers to one question.
 */
export function isKelvoSignedIn(session: AsyncValue<KelvoSession>): boolean {
  return !session.hasError && session.value?.isAuthenticated === true;
}

/** Whether the user is signed in, by the one rule. */
export function useKelvoSignedIn(): boolean {
  return isKelvoSignedIn(useProvider(kelvoSessionStateProvider));
}

/**
 * Whether the session is known yet. At launch the stored token is read back first: a screen that
 * drew the sign-in panel meanwhile would flash it at a signed-in user, so it draws neither.
 */
export function useKelvoSessionKnown(): boolean {
  const session = useProvider(kelvoSessionStateProvider);
  return !(session.isLoading && !session.hasValue);
}

/** `children` while a user is signed in; the sign-in panel otherwise. */
export function KelvoSignedInGate({ children }: { children: ReactNode }) {
  if (useKelvoSignedIn()) return <>{children}</>;
  return (
    <Box sx={{ height: "100%", bgcolor: "background.default", color: "text.primary" }}>
      <KelvoLoginPanel />
    </Box>
  );
}
