/*
 * Guards the handwritten enumerations against drifting from the generated ones.
 */
import { describe, expect, it } from "vitest";
import * as Enums from "./core-enums";
import * as C from "./generated/zcommon_pb";
import * as Z from "./generated/zcore_pb";

describe("the core's enumerations read before the wire messages", () => {
  it.each([
    ["CoreStates", Enums.CoreStates, Z.CoreStates],
    ["MessageType", Enums.MessageType, Z.MessageType],
    ["SetupMode", Enums.SetupMode, Z.SetupMode],
    ["LogLevel", Enums.LogLevel, Z.LogLevel],
    ["ResponseCode", Enums.ResponseCode, C.ResponseCode],
  ])("%s has the generated members, numbers and names", (_name, ours, generated) => {
    // Spreading copies the number keys too, so both directions are compared, and a member missing
    // or added on either side fails.
    expect({ ...ours }).toEqual({ ...generated });
  });
});
