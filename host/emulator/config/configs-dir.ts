/**
 * The one folder the emulated core reads its files from and writes them to: "configs" below its
 * working directory. Both `Parse` and `Start` take paths from the client, so both go through here.
 */
import { lstat, realpath } from "node:fs/promises";
import path from "node:path";

/**
 * `given` resolved against the working directory (relative paths belong to the core, not to the
 * emulator process), or undefined when it does not lie strictly inside the configs folder once
 * every link on the way is followed.
 */
export async function insideConfigs(workingDir: string, given: string): Promise<string | undefined> {
  const configsDir = await realLocation(path.resolve(workingDir, "configs"));
  const absolute = path.resolve(workingDir, given);
  const real = await realLocation(absolute);
  if (configsDir === undefined || real === undefined || !isStrictlyInside(configsDir, real)) return undefined;
  return absolute;
}

export const outsideConfigsMessage = (given: string) => `path outside the configs directory: ${given}`;

/**
 * Where `absolute` really is: the real path of its deepest existing ancestor plus the rest, which
 * does not exist yet and so cannot hold a link. Undefined when an existing entry cannot be
 * resolved (a dangling link), since it may lead anywhere once created.
 */
async function realLocation(absolute: string): Promise<string | undefined> {
  const rest: string[] = [];
  let current = absolute;
  for (;;) {
    let exists = true;
    try {
      await lstat(current);
    } catch {
      exists = false;
    }
    if (exists) {
      try {
        return path.join(await realpath(current), ...rest);
      } catch {
        return undefined;
      }
    }
    const parent = path.dirname(current);
    if (parent === current) return undefined;
    rest.unshift(path.basename(current));
    current = parent;
  }
}

function isStrictlyInside(dir: string, candidate: string): boolean {
  const rel = path.relative(dir, candidate);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}
