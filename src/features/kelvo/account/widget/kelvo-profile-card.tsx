/*
 * Draws the signed-in user's profile as a card: a violet circle with an initial, the name, and up
 * to three lines of detail. The outer component subscribes to the profile provider and hands its
 * async value to the wrapper, which passes a loaded profile to the body. A retry invalidates that
 * same provider, so fresh data comes back by the same path.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useId } from "react";
import { useTranslations, type Translations } from "../../../../core/localization";
import { useContainer, useProvider } from "../../../../lib/provider";
import { KelvoHeroCircle } from "../../widget/kelvo-hero-circle";
import { kelvoAvatarInitial, kelvoFormatRelative } from "../model/kelvo-account-formats";
import type { KelvoProfile } from "../model/kelvo-profile";
import { kelvoProfileProvider } from "../notifier/kelvo-profile-provider";
import { AccountCard, AsyncBody } from "./kelvo-account-card";

const VIOLET = "#7C5CFC";
/**
 * Used twice: as the gradient's second colour and, at 0.3 opacity, as the shadow. Keep it in a
 * form MUI's `alpha` can parse, such as hex; a colour name would throw.
 */
const VIOLET_DEEP = "#6B45E8";

/** Who is signed in: the Telegram name, user name and id, and how long the account exists. */
export function KelvoProfileCard() {
  const t = useTranslations();
  const container = useContainer();
  const profile = useProvider(kelvoProfileProvider);
  // The page is mounted twice (the profile tab and the settings' account page): ids of its own.
  const nameId = useId();
  return (
    <AccountCard labelledBy={nameId}>
      <AsyncBody
        t={t}
        value={profile}
        errorText={t.kelvo.profileCard.loadFailed}
        onRetry={() => container.invalidate(kelvoProfileProvider)}
      >
        {(p) => <ProfileBody profile={p} t={t} nowMs={container.clock.now()} nameId={nameId} />}
      </AsyncBody>
    </AccountCard>
  );
}

function ProfileBody({
  profile,
  t,
  nowMs,
  nameId,
}: {
  profile: KelvoProfile;
  t: Translations;
  /**
   * Read from the container's clock on each drawing. No timer runs here, so the shown duration
   * moves on only with a re-render.
   */
  nowMs: number;
  nameId: string;
}) {
  const card = t.kelvo.profileCard;
  // The fallback covers a null or undefined first name, and feeds both the heading and the avatar
  // initial.
  const name = profile.telegramFirstName ?? card.defaultName;
  // May be undefined or empty; either way the "@" line is left out.
  const username = profile.telegramUsername;
  // `as const` keeps "body2" a literal type; widened to string, it would not fit Typography's
  // `variant` when spread.
  const detail = { variant: "body2", sx: { color: "text.secondary" } } as const;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
      <KelvoHeroCircle size={56} shadow={`0 6px 16px ${alpha(VIOLET_DEEP, 0.3)}`} gradient={[VIOLET, VIOLET_DEEP]}>
        <Typography aria-hidden sx={{ color: "#fff", fontWeight: 800, fontSize: 24, lineHeight: 1 }}>
          {kelvoAvatarInitial(name, username)}
        </Typography>
      </KelvoHeroCircle>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={nameId} component="h2" variant="h6" noWrap sx={{ fontWeight: 800 }}>
          {name}
        </Typography>
        {username !== undefined && username !== "" && (
          <Typography variant="body2" noWrap sx={{ color: "primary.main", fontWeight: 500 }}>
            @{username}
          </Typography>
        )}
        {profile.telegramId !== undefined && (
          <Typography {...detail}>{card.idLabel({ id: profile.telegramId })}</Typography>
        )}
        {profile.createdAt !== undefined && (
          <Typography {...detail}>
            {card.withUs({ duration: kelvoFormatRelative(profile.createdAt, nowMs, t) })}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
