/*
 * Gives each log level a Material colour, from which the log list derives its text tones; fatal
 * and panic share one.
 */
import { grey, lightBlue, lightGreen, orange, red } from "@mui/material/colors";
import type { LogLevel } from "../../../core/logger/log-level";

export const logLevelColors: Readonly<Record<LogLevel, string>> = Object.freeze({
  trace: lightBlue.A200,
  debug: grey[500],
  info: lightGreen[500],
  warn: orange[500],
  error: red.A200,
  fatal: red[500],
  panic: red[500],
});
