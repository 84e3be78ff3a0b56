import { provider } from "../lib/provider";

export interface CorePorts {
  /** The foreground core's gRPC port. */
  fg: number;
  /** The background core's gRPC port. */
  bg: number;
}

export const DEFAULT_CORE_PORTS: CorePorts = { fg: 17078, bg: 17079 };

/**
 * The ports a launcher passes among the page's launch settings ("fg", "bg"), or undefined when
 * one is missing or no port: the defaults could be another instance's cores.
 */
export function corePortsFromParams(params: URLSearchParams): CorePorts | undefined {
  const read = (name: string) => {
    const text = params.get(name) ?? "";
    const n = Number(text);
    return /^\d{1,5}$/.test(text) && n >= 1 && n <= 65535 ? n : undefined;
  };
  const fg = read("fg");
  const bg = read("bg");
  return fg === undefined || bg === undefined ? undefined : { fg, bg };
}

/** The cores' ports: the defaults on a phone; a launcher or a test may set others. */
export const corePortsProvider = provider<CorePorts>(() => DEFAULT_CORE_PORTS, {
  name: "corePortsProvider",
  keepAlive: true,
});
