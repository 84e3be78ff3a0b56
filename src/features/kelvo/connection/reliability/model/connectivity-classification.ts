/** What the four layer results of the connectivity check mean together. */
import type { Translations } from "../../../../../core/localization";

/**
 * The one list of verdicts: the type below and `ConnectivityVerdict.values` both come from it.
 */
export const connectivityVerdicts = ["allOk", "tlsFail", "dnsFail", "tcpFail", "tunnelNotCarrying"] as const;
export type ConnectivityVerdict = (typeof connectivityVerdicts)[number];

/**
 * Shares its name with the type, so one import serves for both the type and these helpers.
 */
export const ConnectivityVerdict = Object.freeze({
  values: connectivityVerdicts,
  text: (verdict: ConnectivityVerdict) => `ConnectivityVerdict.${verdict}`,
});

export interface ConnectivityClassification {
  readonly verdict: ConnectivityVerdict;
  /** The verdict's explanation in the active language. */
  readonly summary: string;
}

/** The part of the text tree the check reads. */
export type ConnectivityTexts = Pick<Translations, "kelvo">;

export interface LayerFlags {
  tcp: boolean;
  dns: boolean;
  tls: boolean;
  http: boolean;
}

/**
 * The order of the tests matters, as each relies on the ones before it. TCP and DNS up with HTTP
 * down falls past the first test and gives "tlsFail", which therefore covers an HTTP failure as
 * well.
 */
function verdictOf({ tcp, dns, tls, http }: LayerFlags): ConnectivityVerdict {
  if (tcp && dns && tls && http) return "allOk";
  if (tcp && dns) return "tlsFail";
  if (tcp) return "dnsFail";
  if (dns || tls || http) return "tcpFail";
  return "tunnelNotCarrying";
}

export function classify(layers: LayerFlags, t: ConnectivityTexts): ConnectivityClassification {
  const texts = t.kelvo.connectivity;
  const verdict = verdictOf(layers);
  // Keyed by verdict, so a new verdict needs an entry here too.
  const summary = {
    allOk: texts.summaryAllOk,
    tlsFail: texts.summaryTlsFail,
    dnsFail: texts.summaryDnsFail,
    tcpFail: texts.summaryTcpFail,
    tunnelNotCarrying: texts.summaryTunnelNotCarrying,
  }[verdict];
  return Object.freeze({ verdict, summary });
}
