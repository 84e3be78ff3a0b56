/**
 * The views of a wait on something outside the app, each with the link that leads there and a
 * cancel: a Telegram confirmation (the bot's link) and an account picked on a provider's page in
 * the browser (the chooser's link, which a desktop shows in place of the phone's picker).
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useTranslations } from "../../../core/localization";
import { useContainer } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { kelvoLinkOpenerProvider } from "../data/kelvo-http-provider";
import { kelvoOpenBot } from "../data/kelvo-links";
import type { KelvoChooser } from "../data/kelvo-platform-sign-in";
import type { KelvoLoginSession } from "../model/kelvo-session";
import { KelvoLinkCard } from "./kelvo-link-card";

function CancelButton({ onCancel }: { onCancel: () => void }) {
  const t = useTranslations();
  return (
    <Button fullWidth variant="text" onClick={onCancel} sx={{ textTransform: "none" }}>
      {t.kelvo.auth.cancel}
    </Button>
  );
}

/** Waiting for a Telegram confirmation: the bot's link to open again or to copy, and a cancel. */
export function KelvoTelegramWait({ session, onCancel }: { session: KelvoLoginSession; onCancel: () => void }) {
  const container = useContainer();
  const auth = useTranslations().kelvo.auth;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, width: "100%" }}>
      <KelvoLinkCard
        title={auth.linkStep1Title}
        body={auth.linkStep1Body}
        link={session.httpsLink}
        onOpen={() => void kelvoOpenBot(container.read(kelvoLinkOpenerProvider), session)}
      />
      <CancelButton onCancel={onCancel} />
    </Box>
  );
}

/**
 * Waiting for an account picked on the provider's page in the browser: what is happening, the
 * page's link to open again or to copy, and a cancel. When nothing could open the page, it says so.
 */
export function KelvoChooserWait({
  provider,
  chooser,
  onCancel,
}: {
  /** The provider's name, the same in every language ("Google", "Apple"). */
  provider: string;
  chooser: KelvoChooser;
  onCancel: () => void;
}) {
  const container = useContainer();
  const auth = useTranslations().kelvo.auth;
  const [openFailed, setOpenFailed] = useState(!chooser.opened);
  const open = async () => {
    // The chooser's address is the platform's own, not a service link: the platform's opener takes it as it is.
    const opened = await container
      .read(platformProvider)
      .os.openUrl(chooser.url)
      .catch(() => false);
    setOpenFailed(!opened);
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, width: "100%" }}>
      <KelvoLinkCard
        title={auth.continueInBrowser}
        body={auth.chooserBody({ provider })}
        link={chooser.url}
        onOpen={() => void open()}
      />
      {openFailed && (
        <Typography role="alert" variant="body2" sx={{ color: "error.main", textAlign: "center" }}>
          {auth.chooserOpenFailed}
        </Typography>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 0.5 }}>
        <CircularProgress size={16} thickness={5} aria-hidden />
        <Typography variant="body2">{auth.chooserWaiting}</Typography>
      </Box>
      <CancelButton onCancel={onCancel} />
    </Box>
  );
}
