import LogoutIcon from "@mui/icons-material/Logout";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { useTranslations } from "../../../../core/localization";
import { PresLogger } from "../../../../core/logger";
import { BackButton } from "../../../../core/router/back-button";
import { useContainer } from "../../../../lib/provider";
import { KelvoCrossFade } from "../../widget/kelvo-cross-fade";
import { KelvoLoginPanel } from "../../widget/kelvo-login-panel";
import { useKelvoSessionKnown, useKelvoSignedIn } from "../../widget/kelvo-signed-in-gate";
import { confirmKelvoLogout } from "../notifier/confirm-kelvo-logout";
import { KelvoAccountSubscriptionCard } from "../widget/kelvo-account-subscription-card";
import { KelvoDiagnosticsCard } from "../widget/kelvo-diagnostics-card";
import { KelvoLoginMethodsCard } from "../widget/kelvo-login-methods-card";
import { KelvoProfileCard } from "../widget/kelvo-profile-card";

const logger = PresLogger.of("KelvoAccountPage");

/** The column's width on a wide window: cards read best at a phone's width or a little more. */
const COLUMN_MAX_WIDTH = 640;

/** The account: the "/profile" tab and the settings' "/settings/kelvo-account" page. */
export function KelvoAccountPage() {
  const t = useTranslations();
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        color: "text.primary",
      }}
    >
      <Toolbar sx={{ flex: "none" }}>
        <BackButton />
        <Typography variant="h6" component="h1">
          {t.kelvo.misc.accountTitle}
        </Typography>
      </Toolbar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <KelvoAccountView />
      </Box>
    </Box>
  );
}

/** Signed out, the sign-in panel; signed in, the account's cards and "Sign out". The two cross-fade. */
export function KelvoAccountView() {
  const signedIn = useKelvoSignedIn();
  if (!useKelvoSessionKnown()) return null;
  return (
    <KelvoCrossFade fill>
      {signedIn ? (
        <SignedInView key="profile" />
      ) : (
        <Box key="login" sx={safeArea}>
          <KelvoLoginPanel />
        </Box>
      )}
    </KelvoCrossFade>
  );
}

const safeArea = {
  pl: "env(safe-area-inset-left)",
  pr: "env(safe-area-inset-right)",
  pb: "env(safe-area-inset-bottom)",
} as const;

function SignedInView() {
  const t = useTranslations();
  const container = useContainer();
  // Set at once, not on the next drawing: a held Enter presses again before the question is on
  // screen, and a press while it is open must not stack a second question over it.
  const asking = useRef(false);
  const signOut = () => {
    if (asking.current) return;
    asking.current = true;
    void confirmKelvoLogout(container)
      .catch((e: unknown) => {
        // Nothing is shown for it: the session stays as it was, and the user may try again.
        logger.warning(`sign-out failed: ${e instanceof Error ? e.name : typeof e}`);
      })
      .finally(() => (asking.current = false));
  };
  const column = { width: "100%", maxWidth: COLUMN_MAX_WIDTH, mx: "auto", px: 2 } as const;
  return (
    <Box sx={{ ...safeArea, display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ ...column, display: "flex", flexDirection: "column", gap: 1.5, pt: 1, pb: 2 }}>
          <KelvoProfileCard />
          <KelvoAccountSubscriptionCard />
          <KelvoLoginMethodsCard />
          <KelvoDiagnosticsCard />
        </Box>
      </Box>
      <Box sx={{ ...column, flex: "none", pt: 1, pb: 2 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<LogoutIcon />}
          onClick={signOut}
          sx={{ py: 1.25, borderRadius: 3, textTransform: "none", fontWeight: 600 }}
        >
          {t.kelvo.misc.logout}
        </Button>
      </Box>
    </Box>
  );
}
