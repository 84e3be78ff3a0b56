/**
 * The about page: the product and its version, the release check with the new-version dialog,
 * the app's identity for the clipboard, and the service's Telegram bot, terms and privacy pages.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import SystemUpdateAltIcon from "@mui/icons-material/SystemUpdateAlt";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { appInfoProvider } from "../../../core/app_info/app-info-provider";
import { useTranslations } from "../../../core/localization/use-translations";
import { presentShortError } from "../../../core/model/error-presenter";
import { inAppNotificationControllerProvider } from "../../../core/notification/in-app-notification-controller";
import { BackButton } from "../../../core/router/back-button";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog-notifier";
import { Assets } from "../../../gen/assets";
import { useContainer, useProvider, useProviderListener } from "../../../lib/provider";
import { platformProvider } from "../../../platform/platform-provider";
import { UriUtils } from "../../../utils/uri-utils";
import { appUpdateNotifierProvider } from "../../app_update/notifier/app-update-notifier";
import { introLinks, type IntroLinkId } from "../../intro/data/intro-links";
import type { AppUpdateState } from "../../app_update/model/app-update-state";
import { copyToClipboard } from "../../../utils/copy-to-clipboard";

/**
 * Builds the about page from three parts: a menu that copies the app's identity, tiles for the
 * release check and the links, and a hook that answers the result of a check. A tap on the check
 * tile only starts the check in the update notifier; the result comes back as a state change,
 * which the hook turns into a toast or the new-version dialog. A check begun elsewhere therefore
 * gets the same answer while the page is mounted. The app info may still be absent, and each place
 * that uses it has its own way to do without.
 */
function IdentityMenu() {
  const t = useTranslations();
  const container = useContainer();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const copy = () => {
    // The menu closes first, whether or not there is something to copy.
    setAnchor(null);
    // Read at the moment of the tap, without subscribing. While the info is not loaded this is
    // null and nothing is copied.
    const info = container.read(appInfoProvider).valueOrNull;
    // Copied without a word: the menu closing is the only answer.
    if (info) void copyToClipboard(info.format()).catch(() => undefined);
  };
  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label={t.common.showMore}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={copy}>
          {t.common.addToClipboard}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * A row with a title and a fixed 24 px slot at its end. The slot keeps its size when the caller
 * swaps an icon for the progress ring, so the row does not shift.
 */
function Tile({ title, end, onClick }: { title: string; end: ReactNode; onClick(): void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} sx={{ minHeight: 56 }}>
        <ListItemText primary={title} />
        <Box sx={{ display: "flex", alignItems: "center", width: 24, height: 24, ml: 2 }}>{end}</Box>
      </ListItemButton>
    </ListItem>
  );
}

/** The page's answers to the release check, also to a check started elsewhere while it is shown. */
function useReleaseCheckAnswers(): void {
  const t = useTranslations();
  const container = useContainer();
  // Tells the listener whether the page is still there. A ref is enough, since nothing is drawn
  // from it.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so that it becomes true again if React runs
    // the cleanup and then the effect once more, as Strict Mode does in development.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // Reacts to changes of state, not to the tap. An outcome that was already there when the page
  // opened is not what this callback is written for; it takes each `next` as news.
  useProviderListener(appUpdateNotifierProvider, (_previous, next: AppUpdateState) => {
    // A result that arrives after the page has gone shows neither toast nor dialog.
    if (!mounted.current) return;
    // Kinds without a case, such as "checking", pass through without an answer; the tile draws the
    // progress itself.
    switch (next.kind) {
      case "notAvailable":
        container.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.about.notAvailableMsg);
        return;
      case "available":
      // An ignored release opens the same dialog as a new one, so a user who checks by hand still
      // gets to see it.
      case "ignored": {
        const info = container.read(appInfoProvider).valueOrNull;
        // The dialog compares the installed build with the new one, so without the app info it is
        // not opened.
        if (info)
          void container.read(dialogNotifierProvider).showNewVersion(info.presentVersionWithBuild, next.versionInfo);
        return;
      }
      case "error":
        // Only the short form of the error goes into the toast.
        container.read(inAppNotificationControllerProvider).showErrorToast(presentShortError(t, next.error));
        return;
    }
  });
}

/** The same three pages as the first-run page links. */
const LINKS: readonly [IntroLinkId, "telegramChannel" | "termsAndConditions" | "privacyPolicy"][] = [
  ["support", "telegramChannel"],
  ["terms-and-conditions", "termsAndConditions"],
  ["privacy-policy", "privacyPolicy"],
];

export function AboutPage() {
  const t = useTranslations();
  const container = useContainer();
  const platform = useProvider(platformProvider);
  // Null until the info has a value; the header then shows the word for "version" without a
  // number.
  const appInfo = useProvider(appInfoProvider).valueOrNull;
  const checking = useProvider(appUpdateNotifierProvider).kind === "checking";
  // Guards against a second tap. A ref changes at once, whereas `checking` only follows with a
  // later render, so two quick taps could both see it as false.
  const busy = useRef(false);
  useReleaseCheckAnswers();

  // Starts a check unless one begun by this tile is still running. The outcome is not handled here
  // but in `useReleaseCheckAnswers`.
  const check = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await container.read(appUpdateNotifierProvider.notifier).check();
    } finally {
      // In `finally`, so a check that throws does not leave the tile dead until the page is opened
      // again.
      busy.current = false;
    }
  };
  // Looked up by the ids in `LINKS`; each id pairs an address here with a title from the
  // translations.
  const links = introLinks();

  return (
    <Box
      data-testid="about-page"
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        bgcolor: "background.default",
        color: "text.primary",
      }}
    >
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.pages.about.title}
          </Typography>
          <IdentityMenu />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 2, py: 3, px: 2 }}>
          {Assets.images.logo.svg(64, 64)}
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <Typography variant="h5" component="p">
              {t.common.appTitle}
            </Typography>
            <Typography variant="body2" color="text.secondary" data-testid="about-version">
              {appInfo ? `${t.common.version} ${appInfo.presentVersion}` : t.common.version}
            </Typography>
          </Box>
        </Box>
        <List>
          <Tile
            title={t.pages.about.checkForUpdate}
            end={
              checking ? (
                <CircularProgress size={24} aria-label={t.pages.about.checkForUpdate} />
              ) : (
                <SystemUpdateAltIcon />
              )
            }
            onClick={() => void check()}
          />
          <Divider component="li" aria-hidden />
          {LINKS.map(([id, text]) => (
            <Tile
              key={id}
              title={t.pages.about[text]}
              end={<OpenInNewIcon fontSize="small" />}
              onClick={() => void UriUtils.tryLaunch(platform, links[id])}
            />
          ))}
        </List>
      </Box>
    </Box>
  );
}
