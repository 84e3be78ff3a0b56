/**
 * The account routes until the account page comes: its title and, for a signed-in user, the
 * diagnostics card, the one card of that page built so far. The app's pages table shows it behind
 * the sign-in gate, as the account page will be.
 */
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../../core/localization";
import { BackButton } from "../../../../core/router/back-button";
import { KelvoDiagnosticsCard } from "../widget/kelvo-diagnostics-card";

export function KelvoAccountInterimPage() {
  const t = useTranslations();
  return (
    <Box sx={{ height: "100%", overflow: "auto", bgcolor: "background.default", color: "text.primary" }}>
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1">
          {t.kelvo.misc.accountTitle}
        </Typography>
      </Toolbar>
      <Box sx={{ px: 2, pb: 3, maxWidth: 720, mx: "auto" }}>
        <KelvoDiagnosticsCard />
      </Box>
    </Box>
  );
}
