/*
 * Pins down how SingboxRule moves between JSON and object: which defaults fill the gaps, which
 * input is refused and with what message, and that a written rule reads back equal. The first two
 * groups are tables of cases run through fromJson; the last two tests build rules directly and
 * compare them with equals.
 */
import { describe, expect, it } from "vitest";
import { ConfigOptionJsonError } from "./json-reader";
import { SingboxRule, type SingboxRuleFields } from "./singbox-rule";

const none = { ruleSetUrl: null, domains: null, ip: null, port: null, protocol: null };

describe("SingboxRule.fromJson", () => {
  // toMatchObject checks just the fields a row lists, so the row with the empty network text says
  // nothing about the other six fields.
  it.each<[string, object, Partial<SingboxRuleFields>]>([
    ["an empty object", {}, { ...none, network: "tcpAndUdp", outbound: "proxy" }],
    ["only an outbound", { outbound: "block" }, { ...none, network: "tcpAndUdp", outbound: "block" }],
    [
      "nulls everywhere",
      { "rule-set-url": null, domains: null, ip: null, port: null, protocol: null, network: null, outbound: null },
      { ...none, network: "tcpAndUdp", outbound: "proxy" },
    ],
    ["the empty network text", { network: "" }, { network: "tcpAndUdp" }],
    ["empty texts, which are kept", { domains: "", port: "" }, { domains: "", port: "", ip: null }],
    [
      "every key",
      { "rule-set-url": "u", domains: "d", ip: "i", port: "80", protocol: "quic", network: "udp", outbound: "bypass" },
      { ruleSetUrl: "u", domains: "d", ip: "i", port: "80", protocol: "quic", network: "udp", outbound: "bypass" },
    ],
  ])("reads %s", (_, json, expected) => {
    expect(SingboxRule.fromJson(json)).toMatchObject(expected);
  });

  it.each<[unknown, string]>([
    [{ network: "all" }, "network: `all` is not one of the supported values: , tcp, udp"],
    [{ outbound: 1 }, "outbound: expected a text, got a number"],
    [{ protocol: ["tls"] }, "protocol: expected a text or null, got an array"],
    [[], "expected an object, got an array"],
  ])("refuses %j", (json, message) => {
    // Two calls, because toThrow takes either a class or a message; a message given as a string
    // has to occur within the error's message, not equal it.
    expect(() => SingboxRule.fromJson(json)).toThrow(ConfigOptionJsonError);
    expect(() => SingboxRule.fromJson(json)).toThrow(message);
  });

  it("writes every key, an absent text as null, and reads the same rule back", () => {
    const rule = new SingboxRule({ port: "443", network: "tcp" });
    expect(rule.toJson()).toEqual({
      "rule-set-url": null,
      domains: null,
      ip: null,
      port: "443",
      protocol: null,
      network: "tcp",
      outbound: "proxy",
    });
    // fromJson builds a new object, so the comparison has to go through equals; toBe on the two
    // rules would compare identity and fail.
    expect(SingboxRule.fromJson(rule.toJson()).equals(rule)).toBe(true);
  });

  it("clears a text given as null in copyWith", () => {
    const rule = new SingboxRule({ domains: "a.example", ip: "10.0.0.1" });
    // Null must replace "a.example", while ip, which the change does not name, stays.
    expect(rule.copyWith({ domains: null }).equals(new SingboxRule({ ip: "10.0.0.1" }))).toBe(true);
  });
});
