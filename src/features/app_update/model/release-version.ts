/**
 * Whether a published release is newer than the running build. Precedence is semver's; only the
 * accepted form is ours, since builds are tagged with one or two numbers ("2.5") or with more
 * than three ("2.5.8.1"), which semver's strict parse refuses and its coerce would take from any
 * text that merely contains digits.
 */
import { compare, SemVer } from "semver";

/** Digits and dots, then an optional pre-release, then optional build metadata. */
const VERSION = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

export class VersionFormatError extends Error {
  constructor(text: string) {
    super(`Could not parse "${text}".`);
    this.name = "FormatException";
  }
}

/** A missing minor or patch counts as 0 and numbers after the third are dropped; any other form throws. */
export function parseVersion(text: string): SemVer {
  const match = VERSION.exec(text);
  if (!match) throw new VersionFormatError(text);
  const [, numbers = "", pre, build] = match;
  const [major = "0", minor = "0", patch = "0"] = numbers.split(".");
  const core = [major, minor, patch].map((n) => String(Number(n))).join(".");
  try {
    return new SemVer(core + (pre === undefined ? "" : `-${pre}`) + (build === undefined ? "" : `+${build}`));
  } catch {
    // Empty pre-release identifiers, numeric ones with a leading zero, numbers past the safe range.
    throw new VersionFormatError(text);
  }
}

const DECIMAL = /^\d+$/;

/** The remote build counts only as a decimal number; the app's build is 0 when it is not one. */
export function isNewerBuild(remoteBuild: string, appBuild: string): boolean {
  if (!DECIMAL.test(remoteBuild)) return false;
  const app = DECIMAL.test(appBuild) ? BigInt(appBuild) : 0n;
  return app < BigInt(remoteBuild);
}

export interface BuildVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/** Newer by version precedence, or by build number when the versions are equal; throws on a version that does not parse. */
export function isNewerRelease(remote: BuildVersion, app: BuildVersion): boolean {
  const order = compare(parseVersion(remote.version), parseVersion(app.version));
  return order > 0 || (order === 0 && isNewerBuild(remote.buildNumber, app.buildNumber));
}
