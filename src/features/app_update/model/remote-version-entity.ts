/** A release the feed published: what the new-version dialog shows and opens. */
import { Environment } from "../../../core/app_info/environment";

/**
 * Holds one published release as a frozen value that can be compared and printed. The interface is
 * the constructor's input, and the class copies each field out of it, so later changes to that
 * object do not reach the entity. Equality and toString cover all fields, whereas the display text
 * uses only version, build and flavour.
 */
export interface RemoteVersionFields {
  readonly version: string;
  /** Empty when the tag has none. */
  readonly buildNumber: string;
  readonly releaseTag: string;
  readonly preRelease: boolean;
  /** The release page. */
  readonly url: string;
  readonly publishedAt: Date;
  readonly flavor: Environment;
}

export class RemoteVersionEntity implements RemoteVersionFields {
  readonly version: string;
  readonly buildNumber: string;
  readonly releaseTag: string;
  readonly preRelease: boolean;
  readonly url: string;
  readonly publishedAt: Date;
  readonly flavor: Environment;

  constructor(fields: RemoteVersionFields) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.releaseTag = fields.releaseTag;
    this.preRelease = fields.preRelease;
    this.url = fields.url;
    // A Date stays mutable even inside a frozen object, so sharing the caller's would let the
    // entity change later.
    this.publishedAt = new Date(fields.publishedAt.getTime());
    this.flavor = fields.flavor;
    Object.freeze(this);
  }

  /** The version, "+" and the build when there is one, then the flavour unless it is prod. */
  get presentVersion(): string {
    // Version 2.5.8 with build 42 gives 2.5.8+42; another flavour than prod follows after a space.
    const base = this.buildNumber === "" ? this.version : `${this.version}+${this.buildNumber}`;
    return this.flavor === "prod" ? base : `${base} ${this.flavor}`;
  }

  /**
   * Dates are compared by their time, because each entity owns its own Date object and === would
   * be false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RemoteVersionEntity &&
      other.version === this.version &&
      other.buildNumber === this.buildNumber &&
      other.releaseTag === this.releaseTag &&
      other.preRelease === this.preRelease &&
      other.url === this.url &&
      other.publishedAt.getTime() === this.publishedAt.getTime() &&
      other.flavor === this.flavor
    );
  }

  toString(): string {
    return (
      `RemoteVersionEntity(version: ${this.version}, buildNumber: ${this.buildNumber}, ` +
      `releaseTag: ${this.releaseTag}, preRelease: ${this.preRelease}, url: ${this.url}, ` +
      `publishedAt: ${this.publishedAt.toISOString()}, flavor: ${Environment.text(this.flavor)})`
    );
  }
}
