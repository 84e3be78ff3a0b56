/**
 * The screen of the core's recent log messages: newest at the bottom, a text and a level filter,
 * pause and clear, and in debug mode the two log files offered for sharing.
 */
import ClearAllIcon from "@mui/icons-material/ClearAll";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useMemo, useState, type ReactNode } from "react";
import type { Translations } from "../../../core/localization/translations";
import { translationsProvider } from "../../../core/localization/locale";
import { useTranslations } from "../../../core/localization/use-translations";
import type { LogLevel } from "../../../core/logger/log-level";
import { presentShortError } from "../../../core/model/error-presenter";
import { inAppNotificationControllerProvider } from "../../../core/notification/in-app-notification-controller";
import { BackButton } from "../../../core/router/back-button";
import { debugModeNotifierProvider } from "../../../core/preferences/debug-mode-notifier";
import { SliverErrorBodyPlaceholder, SliverLoadingBodyPlaceholder } from "../../../core/widget/body-placeholders";
import { useContainer, useProvider } from "../../../lib/provider";
import { platformProvider } from "../../../platform/platform-provider";
import { copyToClipboard } from "../../../utils/copy-to-clipboard";
import { logPathResolverProvider } from "../data/log-path-resolver";
import { LogsFilterBar } from "../widget/logs-filter-bar";
import { LogsList } from "../widget/logs-list";
import { logsOverviewNotifierProvider } from "./logs-overview-notifier";
import { shareLogFile } from "./share-log-file";

const iconSize = { fontSize: 20 } as const;

/**
 * The title does two jobs: it is the tooltip, and through the tooltip the accessible name of a
 * button that holds nothing but an icon.
 */
function Action({ title, onClick, children }: { title: string; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton color="inherit" onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The two log files behind one button. `TopBar` mounts it in debug mode only, so its provider
 * subscriptions do not exist otherwise.
 */
function ShareMenu() {
  const t = useTranslations();
  const container = useContainer();
  const platform = useProvider(platformProvider);
  const paths = useProvider(logPathResolverProvider);
  // The element the menu hangs on doubles as its open flag: `null` means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const share = (path: string) => {
    // The menu closes at once, without waiting for the share, which can stay open as long as the
    // user likes.
    setAnchor(null);
    // A failed share changes nothing here but a toast that says where the file is.
    void shareLogFile(
      {
        platform,
        toasts: container.read(inAppNotificationControllerProvider),
        // A function, because `shareLogFile` asks for the texts again after a copy: if the
        // language changed while the toast stood there, the next one uses the new language.
        texts: () => container.read(translationsProvider).requireValue,
        copy: copyToClipboard,
      },
      path,
    );
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={t.common.share}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon sx={iconSize} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => share(paths.coreFile)}>
          {t.pages.logs.shareCoreLogs}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => share(paths.appFile)}>
          {t.pages.logs.shareAppLogs}
        </MenuItem>
      </Menu>
    </>
  );
}

interface TopBarProps {
  t: Translations;
  paused: boolean;
  debugMode: boolean;
  /**
   * Must be the same object from one render to the next; a fresh one would defeat the memo of
   * `TopBar`.
   */
  actions: LogsActions;
}

/**
 * `memo` compares the props one by one. A new batch of log lines changes none of them, so the bar
 * is drawn again only for a new language, pause state or debug mode.
 */
const TopBar = memo(function TopBar({ t, paused, debugMode, actions }: TopBarProps) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {t.pages.logs.title}
        </Typography>
        {paused ? (
          <Action title={t.common.resume} onClick={actions.resume}>
            <PlayArrowIcon sx={iconSize} />
          </Action>
        ) : (
          <Action title={t.common.pause} onClick={actions.pause}>
            <PauseIcon sx={iconSize} />
          </Action>
        )}
        <Action title={t.common.clear} onClick={actions.clear}>
          <ClearAllIcon sx={iconSize} />
        </Action>
        {debugMode && <ShareMenu />}
      </Toolbar>
    </AppBar>
  );
});

interface LogsActions {
  pause(): void;
  resume(): void;
  clear(): void;
  /**
   * Takes every change of the field. The view model waits 200 ms after the last one, so "D" and
   * then "DN" typed quickly filter the list once, by "DN".
   */
  filterMessage(text: string): void;
  /**
   * The lowest level to show, or `undefined` for no minimum; `warn` keeps `warn` and what ranks
   * above it in `logLevels`.
   */
  filterLevel(level: LogLevel | undefined): void;
}

/**
 * The view model's operations, made once for the page: the bars keep the same handlers from one
 * list update to the next, so a busy core redraws the list and nothing around it.
 */
function useLogsActions(): LogsActions {
  const container = useContainer();
  return useMemo(() => {
    // Looked up at each call and not kept, because the provider can be released and made again
    // while the container stays the same; a stored notifier could then be a dead one.
    const notifier = () => container.read(logsOverviewNotifierProvider.notifier);
    return {
      pause: () => notifier().pause(),
      resume: () => notifier().resume(),
      // The promise is dropped on purpose: the view model logs a failure that `clearLogs` returns,
      // and leaves the list as it was.
      clear: () => void notifier().clear(),
      filterMessage: (text) => notifier().filterMessage(text),
      filterLevel: (level) => notifier().filterLevel(level),
    };
  }, [container]);
}

export function LogsPage() {
  const t = useTranslations();
  // Every published list renders this component again, up to four times a second with the view
  // model's 250 ms throttle, so the parts around the list have to get stable props.
  const state = useProvider(logsOverviewNotifierProvider);
  const debugMode = useProvider(debugModeNotifierProvider);
  const actions = useLogsActions();
  // Keeps the filter found at mounting and ignores later ones. The state's filter trails the field
  // by the debounce time, so handing it back could replace newer typing with older text. A page
  // opened again while the view model still lives starts with the filter applied last.
  const [initialFilter] = useState(state.filter);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }} data-testid="logs-page">
      <TopBar t={t} paused={state.paused} debugMode={debugMode} actions={actions} />
      <LogsFilterBar
        t={t}
        initialFilter={initialFilter}
        levelFilter={state.levelFilter}
        onFilterMessage={actions.filterMessage}
        onFilterLevel={actions.filterLevel}
      />
      {state.logs.when({
        // Only this part changes with the state of the logs; both bars stay mounted, so the typed
        // filter survives a loading or failed phase.
        loading: () => <SliverLoadingBodyPlaceholder label={t.pages.logs.title} />,
        error: (error) => <SliverErrorBodyPlaceholder message={presentShortError(t, error)} />,
        // The entries come newest first and already filtered; `LogsList` puts the newest at the
        // bottom.
        data: (logs) => <LogsList logs={logs} />,
      })}
    </Box>
  );
}
