/**
 * The option set that the core option registry builds when every option holds its default and
 * the region is `other`. Kept here so that the JSON form has one fixed reference value; the
 * registry stays the owner of each default.
 */
import { OptionalRange } from "../../core/model/optional-range";
import { Region } from "../../core/model/region";
import { SingboxConfigOption } from "./singbox-config-option";
import { SingboxTlsTricks } from "./singbox-tls-tricks";
import { SingboxWarpOption } from "./singbox-warp-option";

const warp = new SingboxWarpOption({
  enable: false,
  mode: "warpOverProxy",
  wireguardConfig: "",
  licenseKey: "",
  accountId: "",
  accessToken: "",
  cleanIp: "auto",
  cleanPort: 0,
  noise: new OptionalRange(1, 3),
  noiseSize: new OptionalRange(10, 30),
  noiseDelay: new OptionalRange(10, 30),
  noiseMode: "m4",
});

export const defaultConfigOption = new SingboxConfigOption({
  region: Region.other,
  routingMode: "full",
  russianBypass: false,
  bypassApple: false,
  balancerStrategy: "roundRobin",
  blockAds: false,
  useXrayCoreWhenPossible: false,
  executeConfigAsIs: false,
  logLevel: "warn",
  resolveDestination: false,
  ipv6Mode: "disable",
  remoteDnsAddress: "tcp://1.1.1.1",
  remoteDnsDomainStrategy: "auto",
  directDnsAddress: "1.1.1.1",
  directDnsDomainStrategy: "auto",
  mixedPort: 12334,
  tproxyPort: 12335,
  directPort: 12337,
  redirectPort: 12336,
  tunImplementation: "gvisor",
  mtu: 1400,
  strictRoute: true,
  connectionTestUrl: "http://cp.cloudflare.com",
  urlTestInterval: 600_000,
  enableClashApi: true,
  clashApiPort: 16756,
  // The default service mode is the tunnel.
  enableTun: true,
  setSystemProxy: false,
  bypassLan: true,
  allowConnectionFromLan: false,
  enableFakeDns: false,
  independentDnsCache: true,
  rules: [],
  tlsTricks: new SingboxTlsTricks({
    enableFragment: false,
    fragmentSize: new OptionalRange(10, 30),
    fragmentSleep: new OptionalRange(2, 8),
    mixedSniCase: false,
    enablePadding: false,
    paddingSize: new OptionalRange(1, 1500),
  }),
  warp,
  warp2: warp,
});
