import { provider } from "../lib/provider";

export interface CorePorts {
  /** The foreground core's gRPC port. */
  fg: number;
  /** The background core's gRPC port. */
  bg: number;
}

export const DEFAULT_CORE_PORTS: CorePorts = { fg: 17078, bg: 17079 };

/** Reads the ports a launcher passed in the page URL's fragment ("fg", "bg"); the defaults otherwise. */
export function corePortsFromFragment(hash: string): CorePorts {
  const params = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  const read = (name: string, fallback: number) => {
    const text = params.get(name);
    const n = text === null ? Number.NaN : Number(text);
    return /^\d+$/.test(text ?? "") && n >= 1 && n <= 65535 ? n : fallback;
  };
  return { fg: read("fg", DEFAULT_CORE_PORTS.fg), bg: read("bg", DEFAULT_CORE_PORTS.bg) };
}

/** The cores' ports: the defaults on a phone; a launcher or a test may set others. */
export const corePortsProvider = provider<CorePorts>(() => DEFAULT_CORE_PORTS, {
  name: "corePortsProvider",
  keepAlive: true,
});
