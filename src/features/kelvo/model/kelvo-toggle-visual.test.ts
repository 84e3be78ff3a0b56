/*
 * Checks the connect toggle from its pure functions alone, with no rendering and no running core.
 * A row of words becomes an expected look, which is compared with what the resolver picks from
 * status, profile and expiry. The same looks then serve as inputs to the next stage, where a
 * pending intent may replace the resolved look and the shown look decides whether taps count. The
 * last groups cover when an intent ends and which texts appear.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations } from "../../../core/localization/translations";
import { ConnectionStatus } from "../../connection/model/connection-status";
import { ConnectionFailure } from "../../../zentrikcore/model/connection-failure";
import {
  kelvoPendingClearedBy,
  KelvoToggleLabel,
  kelvoToggleEnabled,
  kelvoToggleLabelText,
  KelvoToggleSublabel,
  kelvoToggleSublabelText,
  KelvoToggleVisual,
  resolveKelvoToggleVisual,
  shownKelvoToggleVisual,
  type KelvoPendingIntent,
} from "./kelvo-toggle-visual";

const t = createEnglishTranslations();
const disconnected = ConnectionStatus.disconnected();
/**
 * A failed attempt is still a disconnected status with a failure attached, so the tables below
 * expect it to give the same results as a plain disconnect.
 */
const failed = ConnectionStatus.disconnected(ConnectionFailure.unexpected("boom"));
const connecting = ConnectionStatus.connecting();
const connected = ConnectionStatus.connected();
const disconnecting = ConnectionStatus.disconnecting();

/** A look as the rows of the table write it: colour, label, sublabel, busy, connected, renew. */
const look = (row: string) => {
  // Fields are split on single spaces and read by position, so each row needs six words. Number()
  // reads the 0x prefix as hex and yields an unsigned value: 0xFF22D3A8 becomes 4280472488. A flag
  // is true only for its exact word; "-" stands for false.
  const [color, label, sublabel, busy, up, renew] = row.split(" ");
  return new KelvoToggleVisual(
    Number(color),
    label as KelvoToggleVisual["label"],
    sublabel as KelvoToggleVisual["sublabel"],
    busy === "busy",
    up === "up",
    renew === "renew",
  );
};
const CONNECTED = look("0xFF22D3A8 connected none - up -");
const CONNECTING = look("0xFFF5C66B connecting none busy - -");
const DISCONNECTING = look("0xFFF5C66B disconnecting none busy - -");
/**
 * The one look with the renew flag set, which is what lets it take taps without a profile.
 */
const RENEW = look("0xFFE0A800 subscriptionExpired tapToRenew - - renew");
const IDLE = look("0xFF7C5CFC tapToConnect none - - -");
/**
 * Differs from IDLE only in its sublabel, so that field alone tells a missing profile apart from a
 * ready one.
 */
const WAITING = look("0xFF7C5CFC tapToConnect loadingSubscription - - -");

describe("resolveKelvoToggleVisual", () => {
  it.each([
    // status, active profile, subscription run out → look
    ["connected", connected, true, false, CONNECTED],
    ["expired but connected stays green", connected, true, true, CONNECTED],
    ["connected without a profile", connected, false, false, CONNECTED],
    ["connecting", connecting, true, false, CONNECTING],
    ["connecting with the subscription run out", connecting, false, true, CONNECTING],
    ["disconnecting", disconnecting, true, false, DISCONNECTING],
    ["disconnecting with the subscription run out", disconnecting, true, true, DISCONNECTING],
    ["disconnected and run out", disconnected, true, true, RENEW],
    ["run out without a profile", disconnected, false, true, RENEW],
    ["run out before the first status", undefined, false, true, RENEW],
    ["disconnected with a profile", disconnected, true, false, IDLE],
    ["a failed connect with a profile", failed, true, false, IDLE],
    ["no status yet, with a profile", undefined, true, false, IDLE],
    ["disconnected without a profile", disconnected, false, false, WAITING],
    ["no status yet, no profile", undefined, false, false, WAITING],
  ] as const)("%s", (_, status, hasProfile, expired, expected) => {
    const visual = resolveKelvoToggleVisual(status, hasProfile, expired);
    expect(visual.equals(expected)).toBe(true);
    // Also pins the text form, which later tables rely on when they compare looks as strings.
    expect(String(visual)).toBe(String(expected));
  });

  it("compares all six fields", () => {
    const base = ["0xFF22D3A8", "connected", "none", "-", "up", "-"];
    const changed = ["0xFF22D3A9", "connecting", "tapToRenew", "busy", "-", "renew"];
    for (let i = 0; i < base.length; i++) {
      const other = [...base];
      // One field changes per pass, so an equals that skipped a field would return true at that
      // index and fail here. At index 0 the colours differ by just one, A8 against A9.
      other[i] = changed[i]!;
      expect(look(base.join(" ")).equals(look(other.join(" ")))).toBe(false);
    }
    // Two separately built objects must match; without this check an equals that always returned
    // false would pass the loop.
    expect(look(base.join(" ")).equals(look(base.join(" ")))).toBe(true);
  });
});

describe("the shown look and the taps it takes", () => {
  it.each([
    // resolved, pending → shown
    [IDLE, "connect", CONNECTING],
    [WAITING, "connect", CONNECTING],
    [RENEW, "connect", CONNECTING],
    [CONNECTING, "connect", CONNECTING],
    [CONNECTED, "connect", CONNECTED],
    [CONNECTED, "disconnect", DISCONNECTING],
    [DISCONNECTING, "disconnect", DISCONNECTING],
    [IDLE, "disconnect", IDLE],
    [CONNECTING, "disconnect", CONNECTING],
    [IDLE, undefined, IDLE],
    [CONNECTED, undefined, CONNECTED],
  ] as const)("%s with %s pending shows %s", (resolved, pending, shown) => {
    // An intent replaces the look only when it would change a settled state: "connect" leaves
    // CONNECTED alone, and "disconnect" leaves IDLE alone.
    expect(String(shownKelvoToggleVisual(resolved, pending as KelvoPendingIntent | undefined))).toBe(String(shown));
  });

  it.each([
    [IDLE, true, true],
    [WAITING, false, false],
    [RENEW, false, true],
    [RENEW, true, true],
    [CONNECTED, true, true],
    [CONNECTED, false, false],
    [CONNECTING, true, false],
    [DISCONNECTING, true, false],
  ] as const)("%s with a profile %s takes taps: %s", (shown, hasProfile, enabled) => {
    // RENEW without a profile gives (false || true) && !false, so it takes taps; CONNECTING with a
    // profile gives (true || false) && !true, so it doesn't.
    expect(kelvoToggleEnabled(shown, hasProfile)).toBe(enabled);
  });

  it.each([
    ["connect", connecting, true],
    ["connect", disconnecting, true],
    ["connect", connected, true],
    ["connect", disconnected, false],
    ["connect", failed, false],
    ["connect", undefined, false],
    ["disconnect", connecting, true],
    ["disconnect", disconnecting, true],
    ["disconnect", disconnected, true],
    ["disconnect", failed, true],
    ["disconnect", connected, false],
    ["disconnect", undefined, false],
  ] as const)("a pending %s ends with %s: %s", (intent, status, cleared) => {
    // Either transition ends either intent, even the opposite one. A pending connect outlasts a
    // disconnected status, failed or not, and a missing status ends neither.
    expect(kelvoPendingClearedBy(intent, status)).toBe(cleared);
  });
});

describe("the toggle's texts", () => {
  it("names each label and sublabel in the active language, and prints members by their type", () => {
    // Texts are matched by position, so reordering or adding a member means changing this list
    // too.
    expect(KelvoToggleLabel.values.map((l) => kelvoToggleLabelText(l, t))).toEqual([
      "Connected",
      "Connecting...",
      "Disconnecting...",
      "Tap to connect",
      "Renew subscription",
    ]);
    expect(KelvoToggleSublabel.values.map((l) => kelvoToggleSublabelText(l, t))).toEqual([
      "",
      "Loading subscription…",
      "Tap to renew",
    ]);
    expect(KelvoToggleLabel.text("connected")).toBe("KelvoToggleLabel.connected");
    expect(KelvoToggleSublabel.text("tapToRenew")).toBe("KelvoToggleSublabel.tapToRenew");
  });
});
