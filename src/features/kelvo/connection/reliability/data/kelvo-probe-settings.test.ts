/*
 * Checks where the connectivity probes are sent: a full set of build settings wins, then a
 * loopback-only offer from the shell, then fixed placeholders. One valid fixture stands for each
 * of the first two sources, and the refusal cases change a copy of it, so a row fails for its own
 * change alone. The two sources fail differently: a bad build setting throws, while a bad offer is
 * dropped and the placeholders apply. The platform is faked down to a single call, so nothing here
 * touches a network.
 */
import { describe, expect, it } from "vitest";
import type { Platform, ProbeEndpoints } from "../../../../../platform";
import {
  acceptOfferedProbes,
  kKelvoQuorumTargets,
  kKelvoServiceTargets,
  parseProbeBuildSettings,
  PLACEHOLDER_PROBE_SETTINGS,
  ProbeSettingError,
  resolveProbeSettings,
  type ProbeBuildSettings,
} from "./kelvo-probe-settings";

/**
 * `Required` makes the compiler ask for a value here when a setting is added. The URLs are written
 * as `URL.href` returns them, trailing slash included, because the expectations compare the parsed
 * result as plain strings.
 */
const build: Required<ProbeBuildSettings> = {
  tcpAddress: "1.1.1.1",
  dnsHost: "www.google.com",
  beaconUrl: "http://connectivitycheck.example/generate_204",
  traceUrl: "https://cdn.example/cdn-cgi/trace",
  youtubeUrl: "https://video.example/generate_204",
  telegramUrl: "https://bot-api.example/",
  whatsappUrl: "https://web.messenger.example/",
  instagramUrl: "https://photos.example/",
};

/**
 * Each URL has its own port, so two swapped targets would show in the comparison. Port 4443
 * differs from the fixed 443 of a build, which proves that the port is taken from the offer.
 */
const demo: ProbeEndpoints = {
  tcp: { host: "127.0.0.1", port: 4443 },
  dnsHost: "localhost",
  beaconUrl: "http://127.0.0.1:4001/generate_204",
  traceUrl: "http://127.0.0.1:4002/cdn-cgi/trace",
  services: {
    youtube: "http://127.0.0.1:4003/generate_204",
    telegram: "http://127.0.0.1:4004/healthz",
    whatsapp: "http://localhost:4005/",
    instagram: "http://[::1]:4006/",
  },
};

/**
 * `probes` is `unknown` so that malformed offers can be passed in; the double cast is needed
 * because the fake has only this one method.
 */
const offering = (probes: unknown): Pick<Platform, "os"> =>
  ({ os: { serviceEndpoints: async () => ({ apiBaseUrls: [], probes }) } }) as unknown as Pick<Platform, "os">;

/**
 * Passed explicitly: leaving the argument out would fall back to the settings read from
 * `import.meta.env`, and the result would depend on the environment of the run.
 */
const none: ProbeBuildSettings = {};

describe("the probe targets of a build", () => {
  it("are the build settings, the TCP probe on port 443, over the shell's offer", async () => {
    // A valid offer is supplied as well, so this fails if the offer ever takes precedence.
    const settings = await resolveProbeSettings(offering(demo), build);
    expect(settings).toMatchObject({
      probeTcpAddress: "1.1.1.1",
      probeTcpPort: 443,
      probeDnsHost: "www.google.com",
      probeBeaconUrl: "http://connectivitycheck.example/generate_204",
      probeTraceUrl: "https://cdn.example/cdn-cgi/trace",
    });
    expect(settings.targets.map((t) => [t.id, t.label, t.url, t.quorum])).toEqual([
      ["beacon", "Интернет", "http://connectivitycheck.example/generate_204", false],
      ["youtube", "YouTube", "https://video.example/generate_204", true],
      ["telegram", "Telegram", "https://bot-api.example/", true],
      ["whatsapp", "WhatsApp", "https://web.messenger.example/", true],
      ["instagram", "Instagram", "https://photos.example/", true],
    ]);
  });

  it("are refused when only some are set, naming the missing ones", () => {
    // The names are listed in the key order of `SETTING_NAMES`, so reordering that table changes
    // this message. Two of the eight settings are given here, which leaves six.
    expect(() => parseProbeBuildSettings({ tcpAddress: "1.1.1.1", traceUrl: build.traceUrl })).toThrow(
      new ProbeSettingError(
        "The probe targets are set together: VITE_KELVO_PROBE_DNS_HOST, VITE_KELVO_PROBE_BEACON_URL, " +
          "VITE_KELVO_PROBE_YOUTUBE_URL, VITE_KELVO_PROBE_TELEGRAM_URL, VITE_KELVO_PROBE_WHATSAPP_URL, " +
          "VITE_KELVO_PROBE_INSTAGRAM_URL missing",
      ),
    );
  });

  it.each<[string, ProbeBuildSettings, string]>([
    [
      "a TCP target that is a name",
      { tcpAddress: "dns.example" },
      "VITE_KELVO_PROBE_TCP_ADDRESS must be an IPv4 address",
    ],
    ["a TCP address out of range", { tcpAddress: "1.1.1.256" }, "VITE_KELVO_PROBE_TCP_ADDRESS"],
    ["a DNS host with a path", { dnsHost: "example.com/x" }, "VITE_KELVO_PROBE_DNS_HOST must be a host name"],
    ["a plain-http trace page", { traceUrl: "http://cdn.example/cdn-cgi/trace" }, "must be an https URL"],
    ["a beacon that is no URL", { beaconUrl: "connectivitycheck.example" }, "VITE_KELVO_PROBE_BEACON_URL"],
    ["a service target with credentials", { youtubeUrl: "https://u:p@video.example/" }, "VITE_KELVO_PROBE_YOUTUBE_URL"],
    ["a service target of another scheme", { telegramUrl: "ftp://bot-api.example/" }, "VITE_KELVO_PROBE_TELEGRAM_URL"],
  ])("are refused with %s", (_, patch, message) => {
    // The patch goes over a complete set because a patch alone would already be stopped as
    // incomplete, before its form is looked at. A string given to `toThrow` matches as a
    // substring, so a row may name just the setting.
    expect(() => parseProbeBuildSettings({ ...build, ...patch })).toThrow(message);
  });
});

describe("the probe targets of a demo build", () => {
  it("are the shell's loopback offer", async () => {
    const settings = await resolveProbeSettings(offering(demo), none);
    expect(settings).toMatchObject({
      probeTcpAddress: "127.0.0.1",
      probeTcpPort: 4443,
      probeDnsHost: "localhost",
      probeBeaconUrl: demo.beaconUrl,
      probeTraceUrl: demo.traceUrl,
    });
    expect(settings.targets.map((t) => t.url)).toEqual([
      demo.beaconUrl,
      demo.services.youtube,
      demo.services.telegram,
      demo.services.whatsapp,
      demo.services.instagram,
    ]);
  });

  // The TCP host must be a loopback address, so `localhost` is refused there although it is
  // accepted as the DNS host. `127.0.0.1.example` starts like a loopback address but is an
  // ordinary name; comparing the whole host name catches it.
  it.each<[string, (o: ProbeEndpoints) => unknown]>([
    ["a TCP target elsewhere", (o) => ({ ...o, tcp: { host: "10.0.0.1", port: 443 } })],
    ["a TCP target by name", (o) => ({ ...o, tcp: { host: "localhost", port: 443 } })],
    ["a TCP port out of range", (o) => ({ ...o, tcp: { host: "127.0.0.1", port: 70000 } })],
    ["a DNS host elsewhere", (o) => ({ ...o, dnsHost: "example.com" })],
    ["a beacon elsewhere", (o) => ({ ...o, beaconUrl: "http://203.0.113.1/generate_204" })],
    ["a trace page on a name that only looks local", (o) => ({ ...o, traceUrl: "http://127.0.0.1.example/" })],
    [
      "a service target elsewhere",
      (o) => ({ ...o, services: { ...o.services, instagram: "https://photos.example/" } }),
    ],
    ["a missing service target", (o) => ({ ...o, services: { ...o.services, youtube: undefined } })],
    ["a file URL", (o) => ({ ...o, beaconUrl: "file:///etc/passwd" })],
    ["credentials in a URL", (o) => ({ ...o, traceUrl: "http://u:p@127.0.0.1:4002/cdn-cgi/trace" })],
    ["no TCP target", (o) => ({ ...o, tcp: undefined })],
    ["not an object", () => "http://127.0.0.1"],
  ])("ignore an offer with %s, keeping the placeholders", async (_, change) => {
    const offer = change(demo);
    expect(acceptOfferedProbes(offer)).toBeUndefined();
    // `toBe` checks for the shared placeholder object itself: one bad target discards the whole
    // offer, and its good targets are not mixed in.
    expect(await resolveProbeSettings(offering(offer), none)).toBe(PLACEHOLDER_PROBE_SETTINGS);
  });

  it("fall back to the placeholders when the shell offers nothing or cannot answer", async () => {
    const nothing = { os: { serviceEndpoints: async () => null } } as unknown as Pick<Platform, "os">;
    const failing = {
      os: {
        // A rejected call must end in the placeholders too, not in an error for the caller.
        serviceEndpoints: async () => {
          throw new Error("not available");
        },
      },
    } as unknown as Pick<Platform, "os">;
    expect(await resolveProbeSettings(nothing, none)).toBe(PLACEHOLDER_PROBE_SETTINGS);
    expect(await resolveProbeSettings(failing, none)).toBe(PLACEHOLDER_PROBE_SETTINGS);
    expect(await resolveProbeSettings(offering(undefined), none)).toBe(PLACEHOLDER_PROBE_SETTINGS);
  });
});

describe("the placeholders", () => {
  it("never reach a host: a documentation address and a reserved domain", () => {
    expect(PLACEHOLDER_PROBE_SETTINGS.probeTcpAddress).toBe("192.0.2.1");
    // The DNS host is a bare name, on which `new URL` would throw, so only entries with a scheme
    // are parsed. The beacon URL is covered as the first of the targets.
    const hosts = [
      PLACEHOLDER_PROBE_SETTINGS.probeDnsHost,
      PLACEHOLDER_PROBE_SETTINGS.probeTraceUrl,
      ...PLACEHOLDER_PROBE_SETTINGS.targets.map((t) => t.url),
    ].map((u) => (u.includes("://") ? new URL(u).hostname : u));
    expect(hosts.every((h) => h.endsWith(".example"))).toBe(true);
  });

  it("give the quorum its four service targets, in order", () => {
    // These constants are computed from the build's environment when the module loads, so ids and
    // labels are compared here and not URLs, which a configured build would change.
    expect(kKelvoServiceTargets.map((t) => t.id)).toEqual(["beacon", "youtube", "telegram", "whatsapp", "instagram"]);
    expect(kKelvoQuorumTargets.map((t) => t.label)).toEqual(["YouTube", "Telegram", "WhatsApp", "Instagram"]);
  });
});
