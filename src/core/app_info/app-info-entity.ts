/*
 * Holds the app's identity as one value and derives version labels, a user agent and two longer
 * descriptions from it. The derived strings are computed on each access and never stored, so they
 * cannot drift from the fields. A change goes through copyWith, which builds a new instance with
 * the same constructor.
 */
import { Environment } from "./environment";
import { Release } from "./release";

export interface AppInfoFields {
  name: string;
  version: string;
  buildNumber: string;
  release: Release;
  operatingSystem: string;
  operatingSystemVersion: string;
  environment: Environment;
}

export class AppInfoEntity implements AppInfoFields {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;

  constructor(fields: AppInfoFields) {
    this.name = fields.name;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.release = fields.release;
    this.operatingSystem = fields.operatingSystem;
    this.operatingSystemVersion = fields.operatingSystemVersion;
    this.environment = fields.environment;
  }

  /**
   * The leading product token is fixed text, so another name leaves the user agent as it was; only
   * the version and the operating system vary it.
   */
  get userAgent(): string {
    return `ZentrikNext/${this.version} (${this.operatingSystem}) like ClashMeta v2ray sing-box`;
  }

  /**
   * Carries its own leading space, so callers append it without a separator.
   */
  private get environmentSuffix(): string {
    return this.environment === "prod" ? "" : ` ${this.environment}`;
  }

  get presentVersion(): string {
    return this.version + this.environmentSuffix;
  }

  /**
   * An empty build number drops the plus sign too: build 41 in dev gives "2.5.7+41 dev", no build
   * gives "2.5.7 dev".
   */
  get presentVersionWithBuild(): string {
    const base = this.buildNumber ? `${this.version}+${this.buildNumber}` : this.version;
    return base + this.environmentSuffix;
  }

  format(): string {
    return [
      `${this.name} v${this.version} (${this.buildNumber}) [${this.environment}]`,
      `${this.release} release`,
      `${this.operatingSystem} [${this.operatingSystemVersion}]`,
    ].join("\n");
  }

  /**
   * A field added to AppInfoFields needs a line here, or two values that differ in it would count
   * as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AppInfoEntity &&
      other.name === this.name &&
      other.version === this.version &&
      other.buildNumber === this.buildNumber &&
      other.release === this.release &&
      other.operatingSystem === this.operatingSystem &&
      other.operatingSystemVersion === this.operatingSystemVersion &&
      other.environment === this.environment
    );
  }

  copyWith(fields: Partial<AppInfoFields>): AppInfoEntity {
    // The spread takes the instance's own fields and not the getters. A key passed explicitly as
    // undefined would replace the current value.
    return new AppInfoEntity({ ...this, ...fields });
  }

  toString(): string {
    return (
      `AppInfoEntity(name: ${this.name}, version: ${this.version}, buildNumber: ${this.buildNumber}, ` +
      `release: ${Release.text(this.release)}, operatingSystem: ${this.operatingSystem}, ` +
      `operatingSystemVersion: ${this.operatingSystemVersion}, environment: ${Environment.text(this.environment)})`
    );
  }
}
