export { KeyboardConst } from "./keyboard-const";
export { OptionalRange, OptionalRangeJsonConverter } from "./optional-range";
export type { OptionalRangeJson } from "./optional-range";
export { Region, regionFromName, regions, regionToString } from "./region";
