/*
 * Pins how messages cross the wire: bytes in through decode, bytes out through encode, and the
 * JSON texts. The enum cases start from handwritten bytes, because they need numbers that the
 * generated enums do not have.
 */
import { create, isFieldSet, toBinary, toJson } from "@bufbuild/protobuf";
import { timestampFromDate, timestampDate } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import {
  CoreInfoResponseSchema,
  CoreStates,
  IpInfoSchema,
  LogLevel,
  LogMessageSchema,
  MessageType,
  OutboundGroupListSchema,
  OutboundGroupSchema,
  WarpWireguardConfigSchema,
} from "./generated/zcore_pb";
import { ResponseCode, ResponseSchema } from "./generated/zcommon_pb";
import { decode, encode, warpWireguardConfigJson } from "./wire";

describe("the wire form", () => {
  it("decodes an empty CoreInfoResponse to STOPPED, EMPTY and no text", () => {
    // Empty bytes are a valid proto3 message: absent fields read as their defaults, and defaults
    // are not written, so both directions give zero bytes.
    const info = decode(CoreInfoResponseSchema, new Uint8Array());
    expect([info.coreState, info.messageType, info.message]).toEqual([CoreStates.STOPPED, MessageType.EMPTY, ""]);
    expect(encode(CoreInfoResponseSchema, create(CoreInfoResponseSchema, {}))).toEqual(new Uint8Array());
  });

  it("reads an unknown MessageType as EMPTY and keeps the number only as an unknown field", () => {
    const bytes = new Uint8Array([0x08, 0x02, 0x10, 0x0f]); // coreState STARTED, messageType 15
    const info = decode(CoreInfoResponseSchema, bytes);
    expect(info.coreState).toBe(CoreStates.STARTED);
    expect(info.messageType).toBe(MessageType.EMPTY);
    // The bytes survive although the field now reads EMPTY: that default is not written, and the
    // 15 set aside among the unknown fields is written back as field 2.
    expect(toBinary(CoreInfoResponseSchema, info)).toEqual(bytes);
  });

  // The second byte is the enum number: 9 for the response code and 0x63, which is 99, for the log
  // level. Neither has a member, so decode falls back to the first.
  it.each([
    ["a response code", ResponseSchema, new Uint8Array([0x08, 0x09]), (m: { code: number }) => m.code, ResponseCode.OK],
    ["a log level", LogMessageSchema, new Uint8Array([0x08, 0x63]), (m: { level: number }) => m.level, LogLevel.TRACE],
  ] as const)("reads an unknown %s as the first member", (_what, schema, bytes, pick, expected) => {
    expect(pick(decode(schema as never, bytes) as never)).toBe(expected);
  });

  it("gives a TRACE log message no level presence, and one without time no time", () => {
    const sent = create(LogMessageSchema, { level: LogLevel.TRACE, message: "dial tcp" });
    const received = decode(LogMessageSchema, encode(LogMessageSchema, sent));
    expect(received.level).toBe(LogLevel.TRACE);
    // TRACE is the default number and never goes on the wire, so a reader can't tell it from a
    // level that was not sent.
    expect(isFieldSet(received, LogMessageSchema.field.level)).toBe(false);
    expect(isFieldSet(received, LogMessageSchema.field.time)).toBe(false);
    // Date.UTC counts months from 0, so 11 is December, as the ISO text below shows.
    const timed = create(LogMessageSchema, {
      level: LogLevel.INFO,
      time: timestampFromDate(new Date(Date.UTC(2026, 11, 21, 10))),
    });
    const back = decode(LogMessageSchema, encode(LogMessageSchema, timed));
    expect(isFieldSet(back, LogMessageSchema.field.level)).toBe(true);
    expect(timestampDate(back.time!).toISOString()).toBe("2026-12-21T10:00:00.000Z");
  });

  it("decodes an OutboundGroupList with no groups to an empty list", () => {
    expect(decode(OutboundGroupListSchema, new Uint8Array()).items).toEqual([]);
  });

  it("writes the WireGuard configuration as compact kebab-case JSON, without the fields left empty", () => {
    const config = create(WarpWireguardConfigSchema, {
      privateKey: "cHJpdmF0ZQ==",
      localAddressIpv4: "172.16.0.2/32",
      localAddressIpv6: "fd01::2/128",
      peerPublicKey: "cGVlcg==",
    });
    // Compared as text, so key order and spacing are pinned along with the names.
    expect(warpWireguardConfigJson(config)).toBe(
      '{"private-key":"cHJpdmF0ZQ==","local-address-ipv4":"172.16.0.2/32","local-address-ipv6":"fd01::2/128","peer-public-key":"cGVlcg=="}',
    );
  });

  it("keeps the JSON names the core uses", () => {
    expect(toJson(IpInfoSchema, create(IpInfoSchema, { countryCode: "NL", postalCode: "1011" }))).toEqual({
      country_code: "NL",
      postal_code: "1011",
    });
    expect(toJson(OutboundGroupSchema, create(OutboundGroupSchema, { IsExpand: true }))).toEqual({ IsExpand: true });
  });
});
