/*
 * Holds one routing rule as a frozen value object and converts it to and from JSON. Incoming JSON
 * passes through readRule, where a JsonObjectReader checks it key by key, and then through the
 * constructor, which fills defaults and checks the two enumerations. copyWith ends in the same
 * constructor, so a changed copy obeys the same rules as a new one.
 */
import { JsonObjectReader } from "./json-reader";
import { RuleNetwork, RuleOutbound } from "./option-enums";
import { hashAll, withChanges } from "./record-support";

export interface SingboxRuleFields {
  readonly ruleSetUrl: string | null;
  readonly domains: string | null;
  readonly ip: string | null;
  readonly port: string | null;
  readonly protocol: string | null;
  /**
   * Never null, unlike the texts above: a rule that names no network holds "tcpAndUdp", and one
   * that names no outbound holds "proxy".
   */
  readonly network: RuleNetwork;
  readonly outbound: RuleOutbound;
}

export interface SingboxRuleJson {
  "rule-set-url": string | null;
  domains: string | null;
  ip: string | null;
  port: string | null;
  protocol: string | null;
  network: string;
  outbound: string;
}

/** One routing rule of the option set; a text the rule does not set is null. */
export class SingboxRule implements SingboxRuleFields {
  readonly ruleSetUrl: string | null;
  readonly domains: string | null;
  readonly ip: string | null;
  readonly port: string | null;
  readonly protocol: string | null;
  readonly network: RuleNetwork;
  readonly outbound: RuleOutbound;

  /**
   * Completes partial input. `??` replaces null and undefined but keeps an empty text, which `||`
   * would lose. From { port: "443" } come four null texts, network "tcpAndUdp" and outbound
   * "proxy".
   */
  constructor(fields: Partial<SingboxRuleFields> = {}) {
    this.ruleSetUrl = fields.ruleSetUrl ?? null;
    this.domains = fields.domains ?? null;
    this.ip = fields.ip ?? null;
    this.port = fields.port ?? null;
    this.protocol = fields.protocol ?? null;
    this.network = fields.network ?? "tcpAndUdp";
    this.outbound = fields.outbound ?? "proxy";
    // Runs after the defaults are in place, so an omitted value passes. The static type does not
    // stop an unknown string that arrives through a cast, hence the check at run time.
    if (!RuleNetwork.isMember(this.network)) throw new TypeError(`Not a RuleNetwork: ${String(this.network)}`);
    if (!RuleOutbound.isMember(this.outbound)) throw new TypeError(`Not a RuleOutbound: ${String(this.outbound)}`);
    Object.freeze(this);
  }

  /** A field given as undefined keeps its value; null clears a text. */
  copyWith(changes: Partial<SingboxRuleFields>): SingboxRule {
    return new SingboxRule(withChanges<SingboxRuleFields>(this, changes));
  }

  /**
   * Texts are compared exactly, without parsing: ports "80" and "080" differ, and so do null and
   * an empty text.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SingboxRule &&
      this.ruleSetUrl === other.ruleSetUrl &&
      this.domains === other.domains &&
      this.ip === other.ip &&
      this.port === other.port &&
      this.protocol === other.protocol &&
      this.network === other.network &&
      this.outbound === other.outbound
    );
  }

  /**
   * Takes the same seven fields as equals, so that equal rules hash alike; a field added to one
   * belongs in the other.
   */
  hashCode(): number {
    return hashAll([this.ruleSetUrl, this.domains, this.ip, this.port, this.protocol, this.network, this.outbound]);
  }

  /**
   * Unset texts are written as null instead of being left out. The enumerations need their own
   * toJson because a member name is not always the JSON text: the reader does not accept
   * "tcpAndUdp" as a network.
   */
  toJson(): SingboxRuleJson {
    return {
      "rule-set-url": this.ruleSetUrl,
      domains: this.domains,
      ip: this.ip,
      port: this.port,
      protocol: this.protocol,
      network: RuleNetwork.toJson(this.network),
      outbound: RuleOutbound.toJson(this.outbound),
    };
  }

  /** Every key may be missing or null; a value of the wrong type or an unknown enumeration text fails. */
  static fromJson(json: unknown): SingboxRule {
    return readRule(json, "");
  }

  toString(): string {
    return (
      `SingboxRule(ruleSetUrl: ${this.ruleSetUrl}, domains: ${this.domains}, ip: ${this.ip}, port: ${this.port}, ` +
      `protocol: ${this.protocol}, network: ${RuleNetwork.text(this.network)}, ` +
      `outbound: ${RuleOutbound.text(this.outbound)})`
    );
  }
}

/**
 * Keys are read in the order written and before the constructor runs, so the first bad one decides
 * the error: { network: "all", outbound: 1 } fails on network.
 */
export function readRule(json: unknown, path: string): SingboxRule {
  const r = JsonObjectReader.of(json, path);
  return new SingboxRule({
    ruleSetUrl: r.optionalText("rule-set-url"),
    domains: r.optionalText("domains"),
    ip: r.optionalText("ip"),
    port: r.optionalText("port"),
    protocol: r.optionalText("protocol"),
    network: r.optionalEnumOf("network", RuleNetwork, "tcpAndUdp"),
    outbound: r.optionalEnumOf("outbound", RuleOutbound, "proxy"),
  });
}
