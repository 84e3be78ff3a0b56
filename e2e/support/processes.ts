/** The machine's processes as /proc shows them (Linux), for tests of what the launcher leaves behind. */
import { readdirSync, readFileSync } from "node:fs";

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** R, S, Z (a zombie: ended, not yet reaped), … */
  state: string;
}

function stat(pid: number): ProcessInfo | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    const rest = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { pid, ppid: Number(rest[1]), state: rest[0]! };
  } catch {
    return undefined;
  }
}

export function pids(): number[] {
  return readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .map(Number);
}

/** Whether the process still runs (a zombie has ended). */
export function running(pid: number): boolean {
  const s = stat(pid);
  return s !== undefined && s.state !== "Z" && s.state !== "X";
}

/** The process and every process below it. */
export function tree(root: number): number[] {
  const all = pids()
    .map(stat)
    .filter((s): s is ProcessInfo => s !== undefined);
  const found = [root];
  for (let i = 0; i < found.length; i++) {
    for (const s of all) if (s.ppid === found[i] && !found.includes(s.pid)) found.push(s.pid);
  }
  return found;
}

export function parentOf(pid: number): number | undefined {
  return stat(pid)?.ppid;
}

/** A process's command line (arguments joined by blanks) and environment, where this user may read them. */
export function exposed(pid: number): { cmdline?: string; environ?: string } {
  const read = (what: string) => {
    try {
      return readFileSync(`/proc/${pid}/${what}`, "utf8").replace(/\0/g, " ");
    } catch {
      return undefined;
    }
  };
  return { cmdline: read("cmdline"), environ: read("environ") };
}
