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
import { useState, type ReactNode } from "react";
import { useTranslations } from "../../../core/localization/use-translations";
import { presentShortError } from "../../../core/model/error-presenter";
import { BackButton } from "../../../core/router/back-button";
import { debugModeNotifierProvider } from "../../../core/preferences/debug-mode-notifier";
import { SliverErrorBodyPlaceholder, SliverLoadingBodyPlaceholder } from "../../../core/widget/body-placeholders";
import { useContainer, useProvider } from "../../../lib/provider";
import { platformProvider } from "../../../platform/platform-provider";
import { UriUtils } from "../../../utils/uri-utils";
import { logPathResolverProvider } from "../data/log-path-resolver";
import type { LogEntity } from "../model/log-entity";
import { LogEntryRow } from "../widget/log-entry-row";
import { LogsFilterBar } from "../widget/logs-filter-bar";
import { logsOverviewNotifierProvider } from "./logs-overview-notifier";

const iconSize = { fontSize: 20 } as const;

// Entities keep their identity while they stay in the ring, so they make stable list keys.
const keys = new WeakMap<LogEntity, number>();
let nextKey = 0;
function keyOf(entity: LogEntity): number {
  let key = keys.get(entity);
  if (key === undefined) keys.set(entity, (key = nextKey++));
  return key;
}

function Action({ title, onClick, children }: { title: string; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton color="inherit" onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

function ShareMenu() {
  const t = useTranslations();
  const platform = useProvider(platformProvider);
  const paths = useProvider(logPathResolverProvider);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const share = (path: string) => {
    setAnchor(null);
    // A failed or dismissed share changes nothing here; the utility logs it.
    void UriUtils.tryShareFile(platform, path);
  };
  return (
    <>
      <IconButton color="inherit" aria-label="menu" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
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

export function LogsPage() {
  const t = useTranslations();
  const container = useContainer();
  const state = useProvider(logsOverviewNotifierProvider);
  const debugMode = useProvider(debugModeNotifierProvider);
  const notifier = () => container.read(logsOverviewNotifierProvider.notifier);
  const [initialFilter] = useState(state.filter);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }} data-testid="logs-page">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.pages.logs.title}
          </Typography>
          {state.paused ? (
            <Action title={t.common.resume} onClick={() => notifier().resume()}>
              <PlayArrowIcon sx={iconSize} />
            </Action>
          ) : (
            <Action title={t.common.pause} onClick={() => notifier().pause()}>
              <PauseIcon sx={iconSize} />
            </Action>
          )}
          <Action title={t.common.clear} onClick={() => void notifier().clear()}>
            <ClearAllIcon sx={iconSize} />
          </Action>
          {debugMode && <ShareMenu />}
        </Toolbar>
      </AppBar>
      <LogsFilterBar
        t={t}
        initialFilter={initialFilter}
        levelFilter={state.levelFilter}
        onFilterMessage={(text) => notifier().filterMessage(text)}
        onFilterLevel={(level) => notifier().filterLevel(level)}
      />
      {state.logs.when({
        loading: () => <SliverLoadingBodyPlaceholder />,
        error: (error) => <SliverErrorBodyPlaceholder message={presentShortError(t, error)} />,
        data: (logs) => (
          // Reversed columns start scrolled to the end: the newest line, first in the list, sits lowest.
          <Box
            component="ul"
            data-testid="logs-list"
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: "auto",
              display: "flex",
              flexDirection: "column-reverse",
              m: 0,
              p: 0,
            }}
          >
            {logs.map((entity, i) => (
              <LogEntryRow key={keyOf(entity)} entity={entity} dividerAbove={i < logs.length - 1} />
            ))}
          </Box>
        ),
      })}
    </Box>
  );
}
