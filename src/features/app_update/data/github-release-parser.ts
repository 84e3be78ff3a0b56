/**
 * One object of the release feed to a `RemoteVersionEntity`. The four members are checked by
 * hand: a schema library would be a new dependency for four type tests.
 */
import type { Environment } from "../../../core/app_info/environment";
import { RemoteVersionEntity } from "../model/remote-version-entity";
import { isHttpsUrl } from "../../../core/utils/validators";

export class ReleaseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

export interface ReleaseTag {
  readonly version: string;
  /** Empty when the tag has none. */
  readonly buildNumber: string;
  readonly flavor: Environment;
}

/** Tried in this order; the first suffix found names the flavour. */
const FLAVORS: readonly Environment[] = ["prod", "dev"];

/** "v2.5.8+42.dev" → 2.5.8, 42, dev; a pre-release part ("-beta+7") is dropped with all after it. */
export function parseReleaseTag(tag: string): ReleaseTag {
  const bare = tag.startsWith("v") ? tag.slice(1) : tag;
  const [kept = ""] = bare.split("-", 1);
  const [versionPart = "", buildPart = ""] = kept.split("+");
  let version = versionPart;
  let buildNumber = buildPart;
  for (const flavor of FLAVORS) {
    const suffix = `.${flavor}`;
    if (version.endsWith(suffix)) {
      version = version.slice(0, -suffix.length);
      return { version, buildNumber, flavor };
    }
    if (buildNumber.endsWith(suffix)) {
      buildNumber = buildNumber.slice(0, -suffix.length);
      return { version, buildNumber, flavor };
    }
  }
  return { version, buildNumber, flavor: "prod" };
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function member(json: Record<string, unknown>, name: string, type: "string" | "boolean"): unknown {
  const value = json[name];
  if (typeof value !== type) throw new ReleaseFormatError(`release member "${name}" is not a ${type}`);
  return value;
}

function isPlainObject(json: unknown): json is Record<string, unknown> {
  return typeof json === "object" && json !== null && !Array.isArray(json);
}

export const GithubReleaseParser = Object.freeze({
  /** Throws `ReleaseFormatError` on a missing or mistyped member, a time that is not ISO-8601 or a page that is not https. */
  parse(json: unknown): RemoteVersionEntity {
    if (!isPlainObject(json)) throw new ReleaseFormatError("a release is not a JSON object");
    const releaseTag = member(json, "tag_name", "string") as string;
    const preRelease = member(json, "prerelease", "boolean") as boolean;
    const published = member(json, "published_at", "string") as string;
    const url = member(json, "html_url", "string") as string;
    const publishedAt = new Date(ISO_TIME.test(published) ? published : Number.NaN);
    if (Number.isNaN(publishedAt.getTime()))
      throw new ReleaseFormatError(`release member "published_at" is not an ISO-8601 time: ${published}`);
    // The page is handed to the browser for the update: a feed must not point it at plain http or another scheme.
    if (!isHttpsUrl(url)) throw new ReleaseFormatError(`release page is not an https address: ${url}`);
    const { version, buildNumber, flavor } = parseReleaseTag(releaseTag);
    return new RemoteVersionEntity({ version, buildNumber, releaseTag, preRelease, url, publishedAt, flavor });
  },
});
