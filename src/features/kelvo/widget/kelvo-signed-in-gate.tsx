import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useProvider } from "../../../lib/provider";
import { kelvoSessionStateProvider } from "../notifier/kelvo-session-state";
import { KelvoLoginPanel } from "./kelvo-login-panel";

/**
 * `children` while a user is signed in; the sign-in panel otherwise, also while the session is
 * first restored or after its restore failed.
 */
export function KelvoSignedInGate({ children }: { children: ReactNode }) {
  const session = useProvider(kelvoSessionStateProvider);
  if (session.value?.isAuthenticated) return <>{children}</>;
  return (
    <Box sx={{ height: "100%", bgcolor: "background.default", color: "text.primary" }}>
      <KelvoLoginPanel />
    </Box>
  );
}
