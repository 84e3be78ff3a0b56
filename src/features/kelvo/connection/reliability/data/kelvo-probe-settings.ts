/**
 * Where the connectivity probes go (`probeTcpAddress`, `probeDnsHost`, `probeBeaconUrl`,
 * `probeTraceUrl` and the service targets' URLs).
 *
 * A build for the real service names every one of them in its build settings (the VITE_KELVO_PROBE_
 * names below); a build that names some and not all is refused, as is a value of the wrong form. A
 * build without any is a demo build: it takes the targets the shell offers beside its stand-in
 * service, and only loopback ones, so a page can never be pointed at some other host by its shell.
 * Without either, placeholders in reserved ranges apply, which never answer.
 */
import { LOOPBACK_URL_HOSTS, offeredServiceEndpoint } from "../../../../../core/utils/offered-service-url";
import { futureProvider } from "../../../../../lib/provider";
import { platformProvider, type Platform, type ProbeEndpoints } from "../../../../../platform";
import {
  kelvoServiceTargets,
  quorumTargetsOf,
  type KelvoServiceTarget,
  type KelvoServiceTargetUrls,
} from "../model/kelvo-service-target";

export interface KelvoProbeSettings {
  /** The TCP layer connects to this address. */
  readonly probeTcpAddress: string;
  /** 443 for a public resolver; the demo's stand-in listens elsewhere. */
  readonly probeTcpPort: number;
  /** The DNS layer looks this name up through the system resolver. */
  readonly probeDnsHost: string;
  /** Answers 204: the HTTP layer, the egress probe and the target "beacon". */
  readonly probeBeaconUrl: string;
  /** The trace page the TLS layer reads the exit address from. */
  readonly probeTraceUrl: string;
  /** The five service targets, in their order. */
  readonly targets: readonly KelvoServiceTarget[];
}

export class ProbeSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProbeSettingError";
  }
}

/** The build settings, each read by its full name so the bundler can put the value in. */
export interface ProbeBuildSettings {
  tcpAddress?: string;
  dnsHost?: string;
  beaconUrl?: string;
  traceUrl?: string;
  youtubeUrl?: string;
  telegramUrl?: string;
  whatsappUrl?: string;
  instagramUrl?: string;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const buildSettings: ProbeBuildSettings = {
  tcpAddress: env.VITE_KELVO_PROBE_TCP_ADDRESS,
  dnsHost: env.VITE_KELVO_PROBE_DNS_HOST,
  beaconUrl: env.VITE_KELVO_PROBE_BEACON_URL,
  traceUrl: env.VITE_KELVO_PROBE_TRACE_URL,
  youtubeUrl: env.VITE_KELVO_PROBE_YOUTUBE_URL,
  telegramUrl: env.VITE_KELVO_PROBE_TELEGRAM_URL,
  whatsappUrl: env.VITE_KELVO_PROBE_WHATSAPP_URL,
  instagramUrl: env.VITE_KELVO_PROBE_INSTAGRAM_URL,
};

const SETTING_NAMES: Record<keyof ProbeBuildSettings, string> = {
  tcpAddress: "VITE_KELVO_PROBE_TCP_ADDRESS",
  dnsHost: "VITE_KELVO_PROBE_DNS_HOST",
  beaconUrl: "VITE_KELVO_PROBE_BEACON_URL",
  traceUrl: "VITE_KELVO_PROBE_TRACE_URL",
  youtubeUrl: "VITE_KELVO_PROBE_YOUTUBE_URL",
  telegramUrl: "VITE_KELVO_PROBE_TELEGRAM_URL",
  whatsappUrl: "VITE_KELVO_PROBE_WHATSAPP_URL",
  instagramUrl: "VITE_KELVO_PROBE_INSTAGRAM_URL",
};

export const PUBLIC_TCP_PORT = 443;

/** Used when neither the build nor the shell names the targets: a documentation address and a reserved domain. */
export const PLACEHOLDER_PROBE_SETTINGS: KelvoProbeSettings = settingsOf({
  tcp: { host: "192.0.2.1", port: PUBLIC_TCP_PORT },
  dnsHost: "resolver-check.kelvo.example",
  beaconUrl: "http://beacon.kelvo.example/generate_204",
  traceUrl: "https://trace.kelvo.example/cdn-cgi/trace",
  services: {
    youtube: "https://video.kelvo.example/generate_204",
    telegram: "https://bot-api.kelvo.example/",
    whatsapp: "https://messenger.kelvo.example/",
    instagram: "https://photos.kelvo.example/",
  },
});

function settingsOf(e: ProbeEndpoints): KelvoProbeSettings {
  const urls: KelvoServiceTargetUrls = { beacon: e.beaconUrl, ...e.services };
  return Object.freeze({
    probeTcpAddress: e.tcp.host,
    probeTcpPort: e.tcp.port,
    probeDnsHost: e.dnsHost,
    probeBeaconUrl: e.beaconUrl,
    probeTraceUrl: e.traceUrl,
    targets: kelvoServiceTargets(urls),
  });
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/** An http(s) URL without credentials or fragment; undefined for anything else. */
function probeUrl(text: string, allowed: (url: URL) => boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.username || url.password || url.hash || !allowed(url)) return undefined;
  return url.href;
}

/** The build's own targets; undefined when the build names none. */
export function parseProbeBuildSettings(settings: ProbeBuildSettings): KelvoProbeSettings | undefined {
  const given = (Object.keys(SETTING_NAMES) as (keyof ProbeBuildSettings)[]).filter(
    (k) => (settings[k] ?? "").trim() !== "",
  );
  if (given.length === 0) return undefined;
  const missing = (Object.keys(SETTING_NAMES) as (keyof ProbeBuildSettings)[]).filter((k) => !given.includes(k));
  if (missing.length > 0) {
    throw new ProbeSettingError(
      `The probe targets are set together: ${missing.map((k) => SETTING_NAMES[k]).join(", ")} missing`,
    );
  }
  const value = (k: keyof ProbeBuildSettings) => settings[k]!.trim();
  const refuse = (k: keyof ProbeBuildSettings, what: string): never => {
    throw new ProbeSettingError(`${SETTING_NAMES[k]} must be ${what}`);
  };
  const anyHttp = (k: keyof ProbeBuildSettings) => probeUrl(value(k), () => true) ?? refuse(k, "an http or https URL");
  const tcpAddress = IPV4.test(value("tcpAddress")) ? value("tcpAddress") : refuse("tcpAddress", "an IPv4 address");
  const dnsHost = HOST_NAME.test(value("dnsHost")) ? value("dnsHost") : refuse("dnsHost", "a host name");
  return settingsOf({
    tcp: { host: tcpAddress, port: PUBLIC_TCP_PORT },
    dnsHost,
    beaconUrl: anyHttp("beaconUrl"),
    traceUrl: probeUrl(value("traceUrl"), (u) => u.protocol === "https:") ?? refuse("traceUrl", "an https URL"),
    services: {
      youtube: anyHttp("youtubeUrl"),
      telegram: anyHttp("telegramUrl"),
      whatsapp: anyHttp("whatsappUrl"),
      instagram: anyHttp("instagramUrl"),
    },
  });
}

const LOOPBACK_ADDRESSES = new Set(["127.0.0.1", "::1"]);

/** A loopback name: the one the resolver answers from its own tables. */
function isLoopbackName(name: string): boolean {
  const lower = name.toLowerCase();
  return HOST_NAME.test(lower) && (lower === "localhost" || lower.endsWith(".localhost"));
}

/** The shell's offer, when every target in it is on this machine; anything else is ignored. */
export function acceptOfferedProbes(offered: unknown): KelvoProbeSettings | undefined {
  if (typeof offered !== "object" || offered === null) return undefined;
  const o = offered as Partial<Record<keyof ProbeEndpoints, unknown>>;
  const tcp = o.tcp as { host?: unknown; port?: unknown } | null | undefined;
  const services = o.services as Record<string, unknown> | null | undefined;
  const loopbackUrl = (value: unknown) =>
    typeof value === "string" ? probeUrl(value, (u) => LOOPBACK_URL_HOSTS.has(u.hostname)) : undefined;
  const host = typeof tcp?.host === "string" ? tcp.host.replace(/^\[(.*)\]$/, "$1") : "";
  const port = tcp?.port;
  if (!LOOPBACK_ADDRESSES.has(host) || typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
    return undefined;
  if (typeof o.dnsHost !== "string" || !isLoopbackName(o.dnsHost)) return undefined;
  const beaconUrl = loopbackUrl(o.beaconUrl);
  const traceUrl = loopbackUrl(o.traceUrl);
  const youtube = loopbackUrl(services?.youtube);
  const telegram = loopbackUrl(services?.telegram);
  const whatsapp = loopbackUrl(services?.whatsapp);
  const instagram = loopbackUrl(services?.instagram);
  if (!beaconUrl || !traceUrl || !youtube || !telegram || !whatsapp || !instagram) return undefined;
  return settingsOf({
    tcp: { host, port },
    dnsHost: o.dnsHost,
    beaconUrl,
    traceUrl,
    services: { youtube, telegram, whatsapp, instagram },
  });
}

export async function resolveProbeSettings(
  platform: Pick<Platform, "os">,
  settings: ProbeBuildSettings = buildSettings,
): Promise<KelvoProbeSettings> {
  const built = parseProbeBuildSettings(settings);
  if (built) return built;
  return acceptOfferedProbes(await offeredServiceEndpoint(platform, "probes")) ?? PLACEHOLDER_PROBE_SETTINGS;
}

/**
 * The built-in targets with the build's own URLs (placeholders in a demo build, whose URLs come
 * from the shell: read `kelvoProbeSettingsProvider` for the targets of this run).
 */
export const kKelvoServiceTargets: readonly KelvoServiceTarget[] = (() => {
  try {
    return (parseProbeBuildSettings(buildSettings) ?? PLACEHOLDER_PROBE_SETTINGS).targets;
  } catch {
    // The provider reports a bad build setting; the constant keeps the placeholders.
    return PLACEHOLDER_PROBE_SETTINGS.targets;
  }
})();

/** The four targets of the reachability quorum, in order. */
export const kKelvoQuorumTargets: readonly KelvoServiceTarget[] = quorumTargetsOf(kKelvoServiceTargets);

export const kelvoProbeSettingsProvider = futureProvider((ref) => resolveProbeSettings(ref.watch(platformProvider)), {
  name: "kelvoProbeSettingsProvider",
  keepAlive: true,
});
