/**
 * The per-user subscription content behind "subscription_url": proxy links in the documentation
 * address ranges (parsed by the emulated core, never dialled) under the header lines that carry
 * the user's quota and expiry. The "entry" parameter picks the first hop, so it changes the
 * members of the core's outbound group: the automatic entry and "direct" give the direct servers,
 * a relay entry gives the paths through that relay. Every content starts with the automatic member.
 */
import type { ServerResponse } from "node:http";
import { HY2_REGIONS, ON_DEMAND_REGION, RELAY_ENTRIES, REGULAR_REGIONS } from "./catalogs";
import type { KelvoState, Subscription } from "./state";

/** The direct member of each region: its tag and its link without the name. */
const DIRECT: Readonly<Record<string, { tag: string; link: string }>> = {
  auto: {
    tag: "⚡ Best Latency",
    link: "vless://0b7c5d3e-1f2a-4b6c-8d9e-0a1b2c3d4e5f@203.0.113.1:443?security=reality&sni=example.com&type=tcp",
  },
  "nl-ams": {
    tag: "🇳🇱 Amsterdam",
    link: "vless://3f1c2a4e-9b7d-4c1e-8a2f-5d6e7f809a1b@203.0.113.11:443?security=reality&sni=example.com&type=tcp",
  },
  "de-fra": { tag: "🇩🇪 Frankfurt", link: "trojan://demo-password@198.51.100.12:8443?sni=example.org" },
  "fi-hel": {
    tag: "🇫🇮 Helsinki",
    link: "vless://7b2d9e10-4c3a-4f8e-9d1b-2a3c4d5e6f70@192.0.2.13:443?security=tls&sni=example.net&type=ws",
  },
  "nl-ams-hy2": { tag: "🇳🇱 NL Hysteria2", link: "hysteria2://demo-hy2@203.0.113.21:8443?sni=example.com" },
  "de-fra-hy2": { tag: "🇩🇪 DE Hysteria2", link: "hysteria2://demo-hy2@198.51.100.22:8443?sni=example.org" },
  "fi-hel-hy2": { tag: "🇫🇮 FI Hysteria2", link: "hysteria2://demo-hy2@192.0.2.23:8443?sni=example.net" },
  "pl-waw-ondemand": {
    tag: "🇵🇱 Warsaw (on demand)",
    link: "vless://5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b@203.0.113.31:443?security=reality&sni=example.com&type=tcp",
  },
};

/** The relay hosts, one per relay entry in entry order. */
const RELAY_HOSTS = ["198.51.100.41", "198.51.100.51"];

const line = (link: string, tag: string) => `${link}#${encodeURIComponent(tag)}`;

function directMember(regionId: string): string {
  const m = DIRECT[regionId]!;
  return line(m.link, m.tag);
}

function membersFor(state: KelvoState, entry: string | null): string[] {
  const auto = directMember("auto");
  const relayAt = RELAY_ENTRIES.findIndex((e) => e.id === entry);
  if (relayAt >= 0) {
    const relay = RELAY_ENTRIES[relayAt]!;
    return [
      auto,
      ...REGULAR_REGIONS.map((r, i) =>
        line(
          `vless://1c2d3e4f-5a6b-4c7d-8e9f-${String(relayAt * 10 + i).padStart(12, "0")}@${RELAY_HOSTS[relayAt]}:${20_001 + i}?security=reality&sni=example.com&type=tcp`,
          `${relay.flag} ${relay.name} → ${DIRECT[r.id]!.tag}`,
        ),
      ),
    ];
  }
  // The automatic entry, "direct" and an entry this service does not know all get the direct servers.
  const direct = [...REGULAR_REGIONS, ...HY2_REGIONS].map((r) => directMember(r.id));
  // The on-demand server is in the content only while it exists.
  const onDemand = state.regions.status(ON_DEMAND_REGION.id) === "online" ? [directMember(ON_DEMAND_REGION.id)] : [];
  return [auto, ...direct, ...onDemand];
}

export function subscriptionContent(state: KelvoState, subscription: Subscription, entry: string | null): string {
  const upload = Math.floor(subscription.usedBytes / 5);
  const download = subscription.usedBytes - upload;
  const header = [
    "#profile-title: Kelvo",
    "#profile-update-interval: 12",
    `//subscription-userinfo: upload=${upload}; download=${download}; total=${subscription.dataLimitBytes}; expire=${subscription.expireUnix ?? 0}`,
  ];
  return [...header, ...membersFor(state, entry)].join("\n") + "\n";
}

/** Answers "/kelvo/sub/<token>"; false for other paths. An unknown token is a 404. */
export function handleKelvoSubscription(state: KelvoState, res: ServerResponse, url: URL): boolean {
  const m = /^\/kelvo\/sub\/([^/]+)$/.exec(url.pathname);
  if (!m) return false;
  const user = /^[A-Za-z0-9]{32}$/.test(m[1]!) ? state.userBySubscriptionToken(m[1]!) : undefined;
  if (!user?.subscription) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("not found");
    return true;
  }
  const body = subscriptionContent(state, user.subscription, url.searchParams.get("entry"));
  res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  res.end(body);
  return true;
}
