/**
 * English texts for traffic statistics and subscription details, mostly fixed strings plus a few
 * functions that fill in values.
 */
export const componentsEn = {
  stats: {
    connection: "Connection",
    traffic: "Traffic",
    trafficLive: "Live traffic",
    trafficTotal: "Total traffic",
    uplink: "Uplink",
    downlink: "Downlink",
    speed: "Speed",
    totalTransferred: "Total transferred",
  },
  subscriptionInfo: {
    upload: "Upload",
    download: "Download",
    total: "Total traffic",
    expireDate: "Expire date",
    expired: "Expired",
    noTraffic: "Out of quota",
    remainingTime: "Remaining time",
    // The value is only turned into text, with no rounding or unit conversion: 30 gives "30 days
    // remaining".
    remainingDuration: ({ duration }: { duration: unknown }) => `${String(duration)} days remaining`,
    remainingDurationNew: ({ duration }: { duration: unknown }) => `${String(duration)} days`,
    // Named arguments let a translation place the two amounts in its own order.
    remainingTrafficSemanticLabel: ({ consumed, total }: { consumed: unknown; total: unknown }) =>
      `${String(consumed)} of ${String(total)} traffic consumed`,
    remainingTraffic: "Remaining traffic",
    remainingUsage: "Remaining",
    profileSite: "Provider",
    profileSupport: "Support",
  },
};
