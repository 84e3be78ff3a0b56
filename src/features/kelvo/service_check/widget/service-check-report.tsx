/** The service check's report: the verdict card, the four tunnel layers and the service targets. */
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import PublicIcon from "@mui/icons-material/Public";
import VerifiedIcon from "@mui/icons-material/Verified";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { Translations } from "../../../../core/localization";
import { cssColor, StateColors } from "../../../../core/theme";
import type { ConnectivityVerdict } from "../../connection/reliability/model/connectivity-classification";
import type { ConnectivityReport } from "../../connection/reliability/model/connectivity-report";
import type { ProbeStepResult } from "../../connection/reliability/model/probe-step-result";

/**
 * The switch has no default, so under strict checking a new verdict without a colour does not
 * compile. The result is also passed to `alpha`, which has to parse it, so it must be a concrete
 * colour and not a CSS variable.
 */
export function verdictColor(verdict: ConnectivityVerdict): string {
  switch (verdict) {
    case "allOk":
      return cssColor(StateColors.good);
    // A DNS or TLS verdict is a caution; the TCP and whole-tunnel verdicts below are failures.
    case "dnsFail":
    case "tlsFail":
      return cssColor(StateColors.caution);
    case "tcpFail":
    case "tunnelNotCarrying":
      return cssColor(StateColors.failure);
  }
}

/**
 * Groups the verdicts as `verdictColor` does. Change both together, or a card could pair the
 * warning icon with the failure colour.
 */
function VerdictIcon({ verdict, color }: { verdict: ConnectivityVerdict; color: string }) {
  const sx = { color, fontSize: 24, flex: "none" };
  switch (verdict) {
    case "allOk":
      return <VerifiedIcon sx={sx} data-verdict-icon="verified" />;
    case "dnsFail":
    case "tlsFail":
      return <WarningAmberIcon sx={sx} data-verdict-icon="warning" />;
    case "tcpFail":
    case "tunnelNotCarrying":
      return <ErrorIcon sx={sx} data-verdict-icon="error" />;
  }
}

/**
 * The sentence on the card comes with the report's classification, not from the translations
 * passed to the rows.
 */
function VerdictCard({ report }: { report: ConnectivityReport }) {
  const { verdict, summary } = report.classification;
  // One colour at three strengths: 0.1 for the ground, 0.5 for the border and full for the icon.
  const color = verdictColor(verdict);
  // The exit row depends on the address alone: a location without an address shows nothing, and an
  // address without a location leaves out the separator. With the location NL the row ends in " ·
  // NL".
  return (
    <Box
      data-testid="verdict-card"
      data-verdict={verdict}
      sx={{ borderRadius: 3, p: 2, bgcolor: alpha(color, 0.1), border: `1px solid ${alpha(color, 0.5)}` }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <VerdictIcon verdict={verdict} color={color} />
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {summary}
        </Typography>
      </Box>
      {report.exitIp !== undefined && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1 }}>
          <PublicIcon sx={{ fontSize: 20, flex: "none", color: "text.secondary" }} />
          <Typography variant="body2" sx={{ fontVariantNumeric: "tabular-nums" }}>
            {`Exit: ${report.exitIp}${report.exitLocation !== undefined ? ` · ${report.exitLocation}` : ""}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * A level-two heading under the screen's level-one title. It is not linked to the list after it,
 * so each list repeats the same text as its own accessible name.
 */
function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      variant="subtitle2"
      sx={{ mt: 3, mb: 0.5, px: 0.5, color: "text.secondary", fontWeight: 600 }}
    >
      {children}
    </Typography>
  );
}

function StepRow({ label, result, texts }: { label: string; result: ProbeStepResult; texts: Translations }) {
  const theme = useTheme();
  // The detail element is rendered even when empty, because its `flex: 1` is what pushes the time
  // to the right edge. It holds text only for a failed step. The time is tested against undefined,
  // so 0 still shows, and it is rounded down: 1999.6 becomes 1999. The icon's title is the only
  // text that says passed or failed.
  return (
    <Box
      role="listitem"
      data-ok={result.ok}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1, px: 0.5, minWidth: 0 }}
    >
      {result.ok ? (
        <CheckCircleIcon
          titleAccess={texts.kelvo.serviceCheck.stepPassed}
          sx={{ color: cssColor(StateColors.good), fontSize: 20, flex: "none" }}
        />
      ) : (
        <CancelIcon
          titleAccess={texts.kelvo.serviceCheck.stepFailed}
          sx={{ color: theme.palette.error.main, fontSize: 20, flex: "none" }}
        />
      )}
      <Typography variant="body2" sx={{ fontWeight: 500, flex: "none" }}>
        {label}
      </Typography>
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, color: "text.secondary" }}>
        {!result.ok && result.detail !== undefined ? result.detail : ""}
      </Typography>
      {result.elapsed !== undefined && (
        <Typography variant="body2" sx={{ flex: "none", color: "text.secondary", fontVariantNumeric: "tabular-nums" }}>
          {texts.kelvo.serviceCheck.ms({ value: Math.floor(result.elapsed) })}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Layers and services share one row component, so both follow the same rules for detail and time.
 * Layer names and target ids serve as keys and must be unique within their lists.
 */
export function ServiceCheckReport({ report, texts }: { report: ConnectivityReport; texts: Translations }) {
  const s = texts.kelvo.serviceCheck;
  // The services heading carries the count, such as 4 of 5, and is passed again as the list's
  // name, so both must be built from the same values. The beacon target gets a translated name;
  // the other targets show their own label.
  return (
    <Box data-testid="service-check-report">
      <VerdictCard report={report} />
      <SectionLabel>{s.tunnelLayers}</SectionLabel>
      <Box role="list" aria-label={s.tunnelLayers}>
        {report.layers.map(([name, result]) => (
          <StepRow key={name} label={name} result={result} texts={texts} />
        ))}
      </Box>
      <SectionLabel>{s.services({ ok: report.servicesOkCount, total: report.services.length })}</SectionLabel>
      <Box role="list" aria-label={s.services({ ok: report.servicesOkCount, total: report.services.length })}>
        {report.services.map(({ target, result }) => (
          <StepRow
            key={target.id}
            label={target.id === "beacon" ? s.internet : target.label}
            result={result}
            texts={texts}
          />
        ))}
      </Box>
    </Box>
  );
}
