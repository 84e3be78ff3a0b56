/**
 * What the connect toggle looks like and whether it takes a tap, from the connection status, the
 * active profile and the subscription, and how the user's pending intent stands in for the status
 * until the core has caught up. Pure, so every row is tested as a table.
 */
import type { Translations } from "../../../core/localization";
import { StateColors } from "../../../core/theme/state-colors";
import type { ConnectionStatus } from "../../connection/model/connection-status";

function enumeration<const V extends readonly string[]>(type: string, values: V) {
  return Object.freeze({ values, text: (member: V[number]) => `${type}.${member}` });
}

export const kelvoToggleLabels = [
  "connected",
  "connecting",
  "disconnecting",
  "tapToConnect",
  "subscriptionExpired",
] as const;
export type KelvoToggleLabel = (typeof kelvoToggleLabels)[number];
export const KelvoToggleLabel = enumeration("KelvoToggleLabel", kelvoToggleLabels);

export const kelvoToggleSublabels = ["none", "loadingSubscription", "tapToRenew"] as const;
export type KelvoToggleSublabel = (typeof kelvoToggleSublabels)[number];
export const KelvoToggleSublabel = enumeration("KelvoToggleSublabel", kelvoToggleSublabels);

/** What the user just asked for, shown until the connection status catches up. */
export type KelvoPendingIntent = "connect" | "disconnect";

/** The toggle's look; equal when all six fields are. */
export class KelvoToggleVisual {
  constructor(
    /** The orb's and the title's colour, ARGB. */
    readonly color: number,
    readonly label: KelvoToggleLabel,
    readonly sublabel: KelvoToggleSublabel,
    /** A connect or disconnect is under way: the halo pulses and taps are refused. */
    readonly busy: boolean,
    /** The tunnel is up: radar rings, a stronger glow and the speed line. */
    readonly connected: boolean,
    /** The subscription has run out: a tap opens the purchase screen. */
    readonly renew: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof KelvoToggleVisual &&
      other.color === this.color &&
      other.label === this.label &&
      other.sublabel === this.sublabel &&
      other.busy === this.busy &&
      other.connected === this.connected &&
      other.renew === this.renew
    );
  }

  toString(): string {
    return (
      `KelvoToggleVisual(color: 0x${this.color.toString(16)}, label: ${KelvoToggleLabel.text(this.label)}, ` +
      `sublabel: ${KelvoToggleSublabel.text(this.sublabel)}, busy: ${this.busy}, connected: ${this.connected}, ` +
      `renew: ${this.renew})`
    );
  }
}

const connectedLook = new KelvoToggleVisual(StateColors.good, "connected", "none", false, true, false);
const connectingLook = new KelvoToggleVisual(StateColors.busy, "connecting", "none", true, false, false);
const disconnectingLook = new KelvoToggleVisual(StateColors.busy, "disconnecting", "none", true, false, false);
const renewLook = new KelvoToggleVisual(StateColors.warning, "subscriptionExpired", "tapToRenew", false, false, true);
const idleLook = new KelvoToggleVisual(StateColors.brand, "tapToConnect", "none", false, false, false);
const waitingLook = new KelvoToggleVisual(
  StateColors.brand,
  "tapToConnect",
  "loadingSubscription",
  false,
  false,
  false,
);

/**
 * The look for a status (none before the first one), first matching row: a connection that is up
 * or changing keeps its look even when the subscription has run out meanwhile.
 */
export function resolveKelvoToggleVisual(
  status: ConnectionStatus | undefined,
  hasActiveProfile: boolean,
  subscriptionExpired: boolean,
): KelvoToggleVisual {
  switch (status?.kind) {
    case "connected":
      return connectedLook;
    case "connecting":
      return connectingLook;
    case "disconnecting":
      return disconnectingLook;
  }
  if (subscriptionExpired) return renewLook;
  return hasActiveProfile ? idleLook : waitingLook;
}

/** The look on screen: a pending intent shows the change under way before the core reports it. */
export function shownKelvoToggleVisual(
  resolved: KelvoToggleVisual,
  pending: KelvoPendingIntent | undefined,
): KelvoToggleVisual {
  if (pending === "connect" && !resolved.busy && !resolved.connected) return connectingLook;
  if (pending === "disconnect" && resolved.connected && !resolved.busy) return disconnectingLook;
  return resolved;
}

/** Taps count with an active profile or to renew, never while a change is under way. */
export function kelvoToggleEnabled(shown: KelvoToggleVisual, hasActiveProfile: boolean): boolean {
  return (hasActiveProfile || shown.renew) && !shown.busy;
}

/** Whether a new status ends the pending intent: the change is under way, or done. */
export function kelvoPendingClearedBy(intent: KelvoPendingIntent, next: ConnectionStatus | undefined): boolean {
  if (next === undefined) return false;
  if (next.kind === "connecting" || next.kind === "disconnecting") return true;
  return intent === "connect" ? next.kind === "connected" : next.kind !== "connected";
}

export function kelvoToggleLabelText(label: KelvoToggleLabel, t: Translations): string {
  switch (label) {
    case "connected":
      return t.connection.connected;
    case "connecting":
      return t.connection.connecting;
    case "disconnecting":
      return t.connection.disconnecting;
    case "tapToConnect":
      return t.connection.tapToConnect;
    case "subscriptionExpired":
      return t.kelvo.toggle.subscriptionExpired;
  }
}

export function kelvoToggleSublabelText(sublabel: KelvoToggleSublabel, t: Translations): string {
  switch (sublabel) {
    case "none":
      return "";
    case "loadingSubscription":
      return t.kelvo.toggle.loadingSubscription;
    case "tapToRenew":
      return t.kelvo.toggle.tapToRenew;
  }
}
