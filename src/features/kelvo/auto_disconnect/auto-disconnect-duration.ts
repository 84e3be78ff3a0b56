import {
  autoDisconnectDurationFromName,
  autoDisconnectDurations,
  type AutoDisconnectDuration as StoredDuration,
} from "../../../core/preferences/stored-enumerations";

// The preference store keeps the duration by member name, so the names are declared with it.
export { autoDisconnectDurations };
/** How long a connection may last before it is ended automatically; `off` never ends it. */
export type AutoDisconnectDuration = StoredDuration;

const MINUTE = 60_000;
const minutes: Record<AutoDisconnectDuration, number | null> = {
  off: null,
  m15: 15,
  m30: 30,
  m45: 45,
  h1: 60,
  h2: 120,
  h3: 180,
  h6: 360,
  h12: 720,
};

/** The part of the text tree the presentation reads. */
export interface AutoDisconnectTexts {
  pages: { settings: { general: { autoDisconnectValues: Record<AutoDisconnectDuration, string> } } };
}

export const AutoDisconnectDuration = {
  values: autoDisconnectDurations,
  /** The duration in milliseconds; null for `off`. */
  durationMs: (d: AutoDisconnectDuration): number | null => (minutes[d] === null ? null : minutes[d]! * MINUTE),
  /** A stored name that is no member reads as `off`. */
  fromName: autoDisconnectDurationFromName,
  present: (d: AutoDisconnectDuration, t: AutoDisconnectTexts): string =>
    t.pages.settings.general.autoDisconnectValues[d],
  text: (d: AutoDisconnectDuration) => `AutoDisconnectDuration.${d}`,
};
