/*
 * Checks the classification of the four layer results from three sides: the verdict for each
 * combination of flags, the summary in English and Russian, and the text form of the verdict
 * names. The expected summaries are written out in full, so a change to either language's wording
 * in the translations shows up here as a failure.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../../../core/localization/translations";
import { ruSource } from "../../../../../gen/translations/ru/index";
import { classify, ConnectivityVerdict } from "./connectivity-classification";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);

// The table shows the precedence of the layers. With TCP up, a DNS failure decides whatever TLS
// and HTTP say; with TCP down, a single other layer that passed is enough for "tcpFail" instead of
// "tunnelNotCarrying".
describe("classify", () => {
  // Every combination of the four flags, TCP DNS TLS HTTP.
  it.each([
    [true, true, true, true, "allOk"],
    [true, true, true, false, "tlsFail"],
    [true, true, false, true, "tlsFail"],
    [true, true, false, false, "tlsFail"],
    [true, false, true, true, "dnsFail"],
    [true, false, true, false, "dnsFail"],
    [true, false, false, true, "dnsFail"],
    [true, false, false, false, "dnsFail"],
    [false, true, true, true, "tcpFail"],
    [false, true, true, false, "tcpFail"],
    [false, true, false, true, "tcpFail"],
    [false, true, false, false, "tcpFail"],
    [false, false, true, true, "tcpFail"],
    [false, false, true, false, "tcpFail"],
    [false, false, false, true, "tcpFail"],
    [false, false, false, false, "tunnelNotCarrying"],
  ] as const)("TCP %s, DNS %s, TLS %s, HTTP %s: %s", (tcp, dns, tls, http, verdict) => {
    // English is passed only because `classify` needs texts; the verdict depends on the flags
    // alone.
    expect(classify({ tcp, dns, tls, http }, en).verdict).toBe(verdict);
  });

  // One set of flags for each verdict, with its summary in both languages.
  it.each([
    [
      { tcp: true, dns: true, tls: true, http: true },
      "Traffic is flowing through the tunnel.",
      "Трафик идёт через туннель.",
    ],
    [
      { tcp: true, dns: true, tls: true, http: false },
      "TLS/HTTP isn't answering while TCP and DNS are fine — break at the handshake or exit node.",
      "TLS/HTTP не отвечает, TCP и DNS в порядке — обрыв на handshake или exit-ноде.",
    ],
    [
      { tcp: true, dns: false, tls: true, http: true },
      "DNS won't resolve while TCP passes — likely gRPC-blackhole DNS.",
      "DNS не резолвится, а TCP проходит — вероятен gRPC-blackhole DNS.",
    ],
    [
      { tcp: false, dns: true, tls: false, http: false },
      "TCP won't open — traffic isn't leaving the device.",
      "TCP не открывается — трафик не выходит наружу.",
    ],
    [
      { tcp: false, dns: false, tls: false, http: false },
      "The tunnel isn't passing traffic — timeout on every layer.",
      "Туннель не пропускает трафик — таймаут на всех слоях.",
    ],
  ])("explains %j in the active language", (flags, english, russian) => {
    // The same flags go through both text trees, so only the language can make the summaries
    // differ.
    expect(classify(flags, en).summary).toBe(english);
    expect(classify(flags, ru).summary).toBe(russian);
  });

  it("names its verdicts in their text form", () => {
    // Also fixes the order of `values`, which follows the list the verdict type is derived from.
    expect(ConnectivityVerdict.values.map(ConnectivityVerdict.text)).toEqual([
      "ConnectivityVerdict.allOk",
      "ConnectivityVerdict.tlsFail",
      "ConnectivityVerdict.dnsFail",
      "ConnectivityVerdict.tcpFail",
      "ConnectivityVerdict.tunnelNotCarrying",
    ]);
  });
});
