export { defaultConfigOption } from "./default-config-option";
export { ConfigOptionJsonError } from "./json-reader";
export {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  RoutingMode,
  RuleNetwork,
  RuleOutbound,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
  type OptionEnum,
  type OptionTexts,
} from "./option-enums";
export {
  SingboxConfigOption,
  type SingboxConfigOptionFields,
  type SingboxConfigOptionJson,
} from "./singbox-config-option";
export { SingboxRule, type SingboxRuleFields, type SingboxRuleJson } from "./singbox-rule";
export { SingboxTlsTricks, type SingboxTlsTricksFields, type SingboxTlsTricksJson } from "./singbox-tls-tricks";
export { SingboxWarpOption, type SingboxWarpOptionFields, type SingboxWarpOptionJson } from "./singbox-warp-option";
