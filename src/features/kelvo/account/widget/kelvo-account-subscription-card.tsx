import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useId } from "react";
import { stateInk } from "../../../../core/theme/state-inks";
import { useTranslations, type Translations } from "../../../../core/localization";
import { useContainer, useProvider } from "../../../../lib/provider";
import type { KelvoSubscription } from "../../model/kelvo-subscription";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import { kelvoCopyToClipboard } from "../../widget/kelvo-copy-to-clipboard";
import { useKelvoViewContext } from "../../widget/kelvo-snack";
import {
  kelvoExpiryText,
  kelvoExpiryUrgency,
  kelvoFormatBytes,
  kelvoSubscriptionStatusLabel,
} from "../model/kelvo-account-formats";
import { AccountCard, AsyncBody, CardTitle } from "./kelvo-account-card";

/** The toolkit's standard orange, for a subscription that runs out within the week. */
const ORANGE = "#FF9800";

/** The subscription's state: status, time to expiry, traffic against the limit, and its link to copy. */
export function KelvoAccountSubscriptionCard() {
  const t = useTranslations();
  const container = useContainer();
  const subscription = useProvider(kelvoSubscriptionProvider);
  // The page is mounted twice (the profile tab and the settings' account page): ids of its own.
  const titleId = useId();
  return (
    <AccountCard labelledBy={titleId}>
      <CardTitle id={titleId}>{t.kelvo.subscriptionCard.title}</CardTitle>
      <AsyncBody
        t={t}
        value={subscription}
        errorText={t.kelvo.subscriptionCard.loadError}
        onRetry={() => container.invalidate(kelvoSubscriptionProvider)}
      >
        {(s) => <SubscriptionBody subscription={s} t={t} />}
      </AsyncBody>
    </AccountCard>
  );
}

function SubscriptionBody({ subscription: s, t }: { subscription: KelvoSubscription; t: Translations }) {
  const theme = useTheme();
  const view = useKelvoViewContext();
  const card = t.kelvo.subscriptionCard;
  const limited = s.dataLimitBytes >= 1;
  const progress = limited ? Math.min(1, Math.max(0, s.usedBytes / s.dataLimitBytes)) : 0;
  const urgency = kelvoExpiryUrgency(s.expiresInSeconds);
  const accent =
    urgency === "urgent" ? theme.palette.error.main : urgency === "soon" ? ORANGE : theme.palette.primary.main;
  // The standard orange is too light to read as small text on a light page: the pill's text
  // takes a darker tone of it there (one that reads on its tinted fill), its fill and the bar
  // keep the orange itself.
  const pillText = urgency === "soon" && theme.palette.mode === "light" ? stateInk(ORANGE, false) : accent;
  const traffic = `${kelvoFormatBytes(s.usedBytes, t)} / ${limited ? kelvoFormatBytes(s.dataLimitBytes, t) : "∞"}`;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1 }}>
        <Box
          data-testid="kelvo-subscription-status"
          data-accent={urgency}
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            fontSize: 13,
            fontWeight: 700,
            color: pillText,
            bgcolor: alpha(accent, 0.15),
          }}
        >
          {kelvoSubscriptionStatusLabel(s, t)}
        </Box>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {kelvoExpiryText(s.expiresInSeconds, t)}
        </Typography>
      </Box>
      {limited && (
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label={traffic}
          sx={{
            alignSelf: "stretch",
            height: 6,
            borderRadius: 3,
            bgcolor: alpha(accent, 0.15),
            "& .MuiLinearProgress-bar": { bgcolor: accent, borderRadius: 3 },
          }}
        />
      )}
      <Typography variant="body2" sx={{ fontSize: 14, fontWeight: 500 }}>
        {traffic}
      </Typography>
      {s.subscriptionUrl !== "" && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ContentCopyIcon />}
          onClick={() => void kelvoCopyToClipboard(view, s.subscriptionUrl, t, card.linkCopied)}
          sx={{ mt: 0.5, borderRadius: 3, textTransform: "none", fontWeight: 600 }}
        >
          <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {card.copyLink}
          </Box>
        </Button>
      )}
    </Box>
  );
}
