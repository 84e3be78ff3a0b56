export { ByteFormatter } from "./byte-formatter";
export { CallbackDebouncer } from "./callback-debouncer";
export { IntervalInSecondsConverter } from "./interval-in-seconds";
export { roundHalfAwayFromZero } from "./round-half-away-from-zero";
export { safeDecodeBase64 } from "./safe-decode-base64";
export { isPort, isUrl } from "./validators";
