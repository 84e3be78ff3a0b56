/*
 * Checks the connectivity report through one fixed set of probe results in which only the TLS
 * result and the language vary. The share text is compared as a whole in English and in part in
 * Russian, then with the exit address or its location missing. The last test reads the layer order
 * and the service count from the report itself.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../../../core/localization/translations";
import { ruSource } from "../../../../../gen/translations/ru/index";
import { classify } from "./connectivity-classification";
import { ConnectivityReport } from "./connectivity-report";
import { kelvoServiceTargets } from "./kelvo-service-target";
import { ProbeStepResult, TlsProbeResult } from "./probe-step-result";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);

const targets = kelvoServiceTargets({
  beacon: "http://b.example/generate_204",
  youtube: "https://y.example/generate_204",
  telegram: "https://t.example/",
  whatsapp: "https://w.example/",
  instagram: "https://i.example/",
});

/** Built from local time fields, so its text is the same in every time zone. */
const checkedAt = new Date(2026, 11, 26, 9, 5, 7, 42);

/**
 * HTTP fails in every report built here, and the flags given to `classify` agree with the layer
 * results, so a passing TLS result leads to the "tlsFail" summary.
 */
function report(tls: TlsProbeResult, t = en): ConnectivityReport {
  // Matched to the targets by position. The fractions show that times are cut and not rounded:
  // 1999.6 prints as 1999. The third result has no elapsed time, so its line shows none.
  const results = [
    new ProbeStepResult({ ok: true, elapsed: 41.2 }),
    new ProbeStepResult({ ok: true, elapsed: 15.9 }),
    ProbeStepResult.fail("timeout"),
    new ProbeStepResult({ ok: true, elapsed: 1999.6 }),
    new ProbeStepResult({ ok: false, elapsed: 3000, detail: "no connection" }),
  ];
  // The exit address and location are copied from the TLS result, and left out of the fields when
  // it has none.
  return new ConnectivityReport({
    tcp: new ProbeStepResult({ ok: true, elapsed: 12.7, detail: "1.1.1.1:443" }),
    dns: new ProbeStepResult({ ok: true, elapsed: 3, detail: "142.250.74.14" }),
    tls,
    http: new ProbeStepResult({ ok: false, elapsed: 88.1, detail: "HTTP 404" }),
    services: targets.map((target, i) => ({ target, result: results[i]! })),
    classification: classify({ tcp: true, dns: true, tls: tls.ok, http: false }, t),
    checkedAt,
    ...(tls.ip !== undefined ? { exitIp: tls.ip } : {}),
    ...(tls.loc !== undefined ? { exitLocation: tls.loc } : {}),
  });
}

const traced = new TlsProbeResult({ ok: true, elapsed: 120.4, detail: "203.0.113.7", ip: "203.0.113.7", loc: "NL" });

describe("ConnectivityReport.toShareText", () => {
  it("writes the whole report in English", () => {
    // The empty string at the end of the list makes the joined text end in a line feed, as the
    // report's does.
    expect(report(traced).toShareText(en)).toBe(
      [
        "Kelvo — service check",
        "2026-12-26 09:05:07.042",
        "",
        "Verdict: TLS/HTTP isn't answering while TCP and DNS are fine — break at the handshake or exit node.",
        "Exit IP: 203.0.113.7 (NL)",
        "",
        "Layers:",
        "  TCP: OK 12ms — 1.1.1.1:443",
        "  DNS: OK 3ms — 142.250.74.14",
        "  TLS: OK 120ms — 203.0.113.7",
        "  HTTP: FAIL 88ms — HTTP 404",
        "",
        "Services:",
        "  Internet: OK 41ms",
        "  YouTube: OK 15ms",
        "  Telegram: FAIL — timeout",
        "  WhatsApp: OK 1999ms",
        "  Instagram: FAIL 3000ms — no connection",
        "",
      ].join("\n"),
    );
  });

  it("writes it in Russian, the beacon's label translated", () => {
    const text = report(traced, ru).toShareText(ru);
    // The first seven lines run from the title to the heading of the layers.
    expect(text.split("\n").slice(0, 7)).toEqual([
      "Kelvo — проверка сервисов",
      "2026-12-26 09:05:07.042",
      "",
      "Вердикт: TLS/HTTP не отвечает, TCP и DNS в порядке — обрыв на handshake или exit-ноде.",
      "Exit-IP: 203.0.113.7 (NL)",
      "",
      "Слои:",
    ]);
    expect(text).toContain("\n  TCP: OK 12мс — 1.1.1.1:443\n");
    // The beacon's label follows the language, while YouTube keeps its own name.
    expect(text).toContain("\nСервисы:\n  Интернет: OK 41мс\n  YouTube: OK 15мс\n");
  });

  it("leaves the exit line out without an address, and the location out without one", () => {
    const noTrace = report(new TlsProbeResult({ ok: true, elapsed: 5 })).toShareText(en);
    expect(noTrace).not.toContain("Exit IP");
    // Without the exit line, a single blank line still parts the verdict from the layers.
    expect(noTrace).toMatch(/\nVerdict: [^\n]+\n\nLayers:\n/);
    // A result without detail ends after its time, with no dash left over.
    expect(noTrace).toContain("\n  TLS: OK 5ms\n");
    const noLoc = report(new TlsProbeResult({ ok: true, detail: "203.0.113.7", ip: "203.0.113.7" }));
    expect(noLoc.toShareText(en)).toContain("\nExit IP: 203.0.113.7\n\nLayers:\n");
  });
});

describe("ConnectivityReport", () => {
  it("lists its layers in order and counts the services that passed", () => {
    const r = report(traced);
    expect(r.layers.map(([name, result]) => [name, result.ok])).toEqual([
      ["TCP", true],
      ["DNS", true],
      ["TLS", true],
      ["HTTP", false],
    ]);
    // The beacon, YouTube and WhatsApp passed; Telegram and Instagram did not.
    expect(r.servicesOkCount).toBe(3);
    expect(r.services.map((s) => s.target.id)).toEqual(["beacon", "youtube", "telegram", "whatsapp", "instagram"]);
  });
});
