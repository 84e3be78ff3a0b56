/**
 * Decoding as the core's peers expect it. The protobuf runtime keeps enums open (an unknown
 * number stays in the field); here an unknown number reads as the enum's first member and the
 * number survives only as an unrecognised field of the message, as closed enums behave.
 */
import {
  create,
  fromBinary,
  toBinary,
  toJsonString,
  type DescMessage,
  type Message,
  type MessageShape,
} from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import type { WarpWireguardConfig } from "./generated/zcore_pb";
import { WarpWireguardConfigSchema } from "./generated/zcore_pb";

type AnyMessage = Message &
  Record<string, unknown> & { $unknown?: Array<{ no: number; wireType: WireType; data: Uint8Array }> };

function keepUnknown(message: AnyMessage, no: number, value: number): void {
  const data = new BinaryWriter().int32(value).finish();
  (message.$unknown ??= []).push({ no, wireType: WireType.Varint, data });
}

function normalise(schema: DescMessage, message: AnyMessage): void {
  for (const field of schema.fields) {
    const value = message[field.localName];
    if (field.fieldKind === "enum") {
      if (!field.enum.values.some((v) => v.number === value)) {
        keepUnknown(message, field.number, value as number);
        message[field.localName] = field.enum.values[0]!.number;
      }
    } else if (field.fieldKind === "message") {
      if (value) normalise(field.message, value as AnyMessage);
    } else if (field.fieldKind === "list") {
      const list = value as unknown[];
      if (field.listKind === "message") for (const item of list) normalise(field.message, item as AnyMessage);
      else if (field.listKind === "enum") {
        message[field.localName] = list.filter((n) => field.enum.values.some((v) => v.number === n));
      }
    }
  }
}

export function decode<S extends DescMessage>(schema: S, bytes: Uint8Array): MessageShape<S> {
  const message = fromBinary(schema, bytes);
  normalise(schema, message as unknown as AnyMessage);
  return message;
}

export function encode<S extends DescMessage>(schema: S, message: MessageShape<S>): Uint8Array {
  return toBinary(schema, message);
}

/** The compact proto3 JSON of a WireGuard configuration: kebab-case keys, empty fields left out. */
export function warpWireguardConfigJson(config: WarpWireguardConfig): string {
  return toJsonString(WarpWireguardConfigSchema, create(WarpWireguardConfigSchema, config));
}
