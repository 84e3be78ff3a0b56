import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { useContainer } from "../../../../lib/provider";
import {
  KELVO_BOOT_CAP,
  kelvoBootPercent,
  kelvoBootRun,
  kelvoBootValue,
  type KelvoBootRun,
} from "../model/kelvo-boot-progress";
import { KelvoPickerColors } from "../model/kelvo-picker-looks";

/** How often the bar moves on; the fill glides between two steps. */
export const KELVO_BOOT_STEP_MS = 250;

const HEIGHT = 7;
const REDUCED_MOTION = "@media (prefers-reduced-motion: reduce)";
const sweep = keyframes`from { transform: translateX(-100%); } to { transform: translateX(350%); }`;

export interface BootProgressBarProps {
  /** Clock milliseconds of the start of the server's start-up; none: a bar without a value. */
  startedAt?: number;
  /** The element that names the bar (the server's row). */
  labelledBy?: string;
}

/**
 * An on-demand server's start-up progress. Driven anew when it is given another start: reopened
 * later, the bar starts from the value the elapsed time gives and moves on from there.
 */
export function BootProgressBar({ startedAt, labelledBy }: BootProgressBarProps) {
  const { clock } = useContainer();
  const [run, setRun] = useState<KelvoBootRun | undefined>(() =>
    startedAt === undefined ? undefined : kelvoBootRun(startedAt, clock.now()),
  );
  const [drivenFor, setDrivenFor] = useState(startedAt);
  // A bar that loses its start keeps the run it had; only a new start drives it again.
  if (drivenFor !== startedAt) {
    setDrivenFor(startedAt);
    if (startedAt !== undefined) setRun(kelvoBootRun(startedAt, clock.now()));
  }
  const [now, setNow] = useState(() => clock.now());

  useEffect(() => {
    if (run === undefined) return;
    if (kelvoBootValue(run, clock.now()) >= KELVO_BOOT_CAP) return;
    const timer = clock.setInterval(() => {
      const at = clock.now();
      setNow(at);
      if (kelvoBootValue(run, at) >= KELVO_BOOT_CAP) timer.cancel();
    }, KELVO_BOOT_STEP_MS);
    return () => timer.cancel();
  }, [clock, run]);

  const track = alpha(KelvoPickerColors.grey, 0.25);
  const bar = { height: HEIGHT, borderRadius: HEIGHT / 2, bgcolor: track, overflow: "hidden", position: "relative" };

  if (startedAt === undefined || run === undefined) {
    return (
      <Box role="progressbar" aria-labelledby={labelledBy} sx={bar}>
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            width: "30%",
            borderRadius: HEIGHT / 2,
            bgcolor: KelvoPickerColors.violet,
            animation: `${sweep} 1.6s linear infinite`,
            [REDUCED_MOTION]: { animation: "none", transform: "none" },
          }}
        />
      </Box>
    );
  }

  const value = kelvoBootValue(run, Math.max(now, run.drivenAt));
  const percent = kelvoBootPercent(value);
  return (
    <Box>
      <Typography
        component="span"
        aria-hidden
        sx={{
          display: "block",
          textAlign: "end",
          fontSize: 12,
          lineHeight: "16px",
          fontWeight: 700,
          color: KelvoPickerColors.violet,
          fontVariantNumeric: "tabular-nums",
          mb: "4px",
        }}
      >
        {`${percent}%`}
      </Typography>
      <Box
        role="progressbar"
        aria-labelledby={labelledBy}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        sx={bar}
      >
        <Box
          data-value={value.toFixed(4)}
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: HEIGHT / 2,
            bgcolor: KelvoPickerColors.violet,
            transformOrigin: "left center",
            transform: `scaleX(${value})`,
            transition: `transform ${KELVO_BOOT_STEP_MS}ms linear`,
            "[dir=rtl] &": { transformOrigin: "right center" },
            [REDUCED_MOTION]: { transition: "none" },
          }}
        />
      </Box>
    </Box>
  );
}
