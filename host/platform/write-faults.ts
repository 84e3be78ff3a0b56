/**
 * A full disk or a read-only file system on cue, as the host's file layer meets them. Each write
 * step of that layer (creating a file, writing to it, flushing it, renaming, removing, changing
 * its mode, making a directory) passes this gate first; with no fault set the gate lets every
 * step through. Tests set a fault, a unit test directly and a browser test through the shell's
 * test controls, so the app's answer to a full disk or a read-only data directory is tested
 * without root and without a device of its own.
 */
import path from "node:path";

export type DiskFault = "full" | "readOnly";

export type WriteStep = "create" | "write" | "truncate" | "sync" | "rename" | "remove" | "chmod" | "mkdir";

/** The steps each fault refuses: a full disk still creates, shortens, renames and removes entries, as ext4 does. */
const REFUSED: Record<DiskFault, ReadonlySet<WriteStep>> = {
  full: new Set<WriteStep>(["write", "sync", "mkdir"]),
  readOnly: new Set<WriteStep>(["create", "write", "truncate", "sync", "rename", "remove", "chmod", "mkdir"]),
};

const ERRNO: Record<DiskFault, { code: string; errno: number; text: string }> = {
  full: { code: "ENOSPC", errno: -28, text: "no space left on device" },
  readOnly: { code: "EROFS", errno: -30, text: "read-only file system" },
};

export interface WriteGate {
  /** Throws the error the system would give when `step` on `target` fails under the fault set now. */
  check(step: WriteStep, target: string): void;
}

/** The gate of a normal launch: nothing fails on cue. */
export const openGate: WriteGate = { check: () => undefined };

export class WriteFaults implements WriteGate {
  private fault: { kind: DiskFault; under: string } | undefined;

  /** Sets a fault for every path under `under` (absolute), or ends it with null. */
  set(kind: DiskFault | null, under: string): void {
    this.fault = kind === null ? undefined : { kind, under: path.resolve(under) };
  }

  get current(): DiskFault | null {
    return this.fault?.kind ?? null;
  }

  check(step: WriteStep, target: string): void {
    const fault = this.fault;
    if (!fault || !REFUSED[fault.kind].has(step)) return;
    const rel = path.relative(fault.under, path.resolve(target));
    if (rel.startsWith("..") || path.isAbsolute(rel)) return;
    const { code, errno, text } = ERRNO[fault.kind];
    throw Object.assign(new Error(`${code}: ${text}, ${step} '${target}'`), {
      code,
      errno,
      syscall: step,
      path: target,
    });
  }
}
