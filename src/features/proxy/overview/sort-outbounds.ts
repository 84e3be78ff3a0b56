import type { OutboundGroup, OutboundInfo } from "../../../zentrikcore/generated/zcore_pb";
import type { ProxiesSort } from "../model/proxies-sort";

type Compare = (a: OutboundInfo, b: OutboundInfo) => number;

const groupsFirst = (a: OutboundInfo, b: OutboundInfo) => Number(b.isGroup) - Number(a.isGroup);

/** Code unit by code unit, like the core's own tags are compared. */
const byTag: Compare = (a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0);

/** Tested items by their delay; an untested one (0) after every tested one. */
const byDelay: Compare = (a, b) => {
  if (a.urlTestDelay > 0 && b.urlTestDelay > 0) return a.urlTestDelay - b.urlTestDelay;
  return Number(a.urlTestDelay <= 0) - Number(b.urlTestDelay <= 0);
};

const byUsageDescending: Compare = (a, b) => {
  const usageA = a.upload + a.download;
  const usageB = b.upload + b.download;
  return usageA > usageB ? -1 : usageA < usageB ? 1 : 0;
};

const keys: Record<Exclude<ProxiesSort, "unsorted">, Compare> = {
  name: byTag,
  delay: byDelay,
  usage: byUsageDescending,
};

/**
 * The group with its items in the mode's order. A copy: the received message is left as the
 * core sent it, since other readers of the same stream item may hold it.
 */
export function sortOutbounds(group: OutboundGroup | undefined, mode: ProxiesSort): OutboundGroup | undefined {
  if (!group) return undefined;
  if (mode === "unsorted") return { ...group, items: [...group.items] };
  const key = keys[mode];
  return { ...group, items: [...group.items].sort((a, b) => groupsFirst(a, b) || key(a, b)) };
}
