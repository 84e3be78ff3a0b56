/**
 * The emulated proxy core. Its running state belongs to the background core; the foreground core
 * shares the settings and reads the same state. Life-cycle calls run one at a time so a Stop that
 * arrives while a Start is still opening the proxy waits for it instead of racing it.
 */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { ResponseCode } from "../../src/zentrikcore/generated/zcommon_pb";
import type { ResponseSchema } from "../../src/zentrikcore/generated/zcommon_pb";
import { CoreStates, MessageType } from "../../src/zentrikcore/generated/zcore_pb";
import type {
  CoreInfoResponseSchema,
  OutboundGroupListSchema,
  OutboundInfoSchema,
  StartRequest,
} from "../../src/zentrikcore/generated/zcore_pb";
import type { EmulatorConfig, EmulatorOutbound } from "./config/emulator-config";
import { readEmulatorConfig } from "./config/emulator-config";
import { insideConfigs, outsideConfigsMessage } from "./config/configs-dir";
import type { ControlState } from "./control";
import { LOOPBACK } from "./grpc-server";
import type { EmulatorLog } from "./log-store";
import { startMixedProxy } from "./mixed-proxy";
import type { MixedProxy, MixedProxyStats } from "./mixed-proxy";
import { connectTime } from "./url-test";

export type CoreInfo = MessageInitShape<typeof CoreInfoResponseSchema>;
export type GroupList = MessageInitShape<typeof OutboundGroupListSchema>;
export type Reply = MessageInitShape<typeof ResponseSchema>;

export const SELECTOR_TAG = "select";
export const URLTEST_TAG = "auto";
export const DEFAULT_MIXED_PORT = 12334;

export interface CoreOptions {
  log: EmulatorLog;
  /** `Start` reads configurations only from the "configs" folder below it. */
  workingDir: string;
  control: ControlState;
  defaultMixedPort: number;
  urlTestTimeoutMs: number;
}

/**
 * Exists while a proxy is open. A new object is made for each start, so comparing references tells
 * whether the core was stopped or restarted in between.
 */
interface Running {
  configPath: string;
  configName: string;
  config: EmulatorConfig;
  proxy: MixedProxy;
}

/**
 * A reading of the core at one moment. `stats` is undefined and `profile` empty when no proxy is
 * running, while `selected` keeps its last value.
 */
export interface CoreSnapshot {
  state: CoreStates;
  profile: string;
  selected: string;
  stats: MixedProxyStats | undefined;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class EmulatorCore {
  private state = CoreStates.STOPPED;
  private settings: Record<string, unknown> = {};
  private running: Running | undefined;
  /**
   * Survives a stop, so the next start keeps the user's choice if the new configuration still has
   * that tag.
   */
  private selected = "";
  /**
   * Results of the last URL tests by outbound tag. A delay of 0 means the test failed; a missing
   * entry means the outbound was not tested.
   */
  private readonly delays = new Map<string, { delay: number; time: Date }>();
  private readonly stateListeners = new Set<(info: CoreInfo) => void>();
  private readonly groupListeners = new Set<(groups: GroupList) => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: CoreOptions) {}

  private get log() {
    return this.options.log;
  }

  /**
   * Runs `work` after everything queued earlier has settled, whether that succeeded or failed.
   * Work inside the queue must not await `start`, `stop` or `restart`: it would wait for an entry
   * that cannot begin until it has finished itself.
   */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    // The queue keeps a version that never rejects, while the caller gets `next` and sees the real
    // error.
    this.queue = next.catch(() => undefined);
    return next;
  }

  // ------------------------------------------------------------ state

  info(): CoreInfo {
    return { coreState: this.state };
  }

  private setState(state: CoreStates): void {
    this.state = state;
    // The state is stored before listeners run, so one that reads the core sees the new value.
    // Looping over a copy lets a listener unsubscribe, or add another, without disturbing the
    // round.
    for (const l of [...this.stateListeners]) l({ coreState: state });
  }

  /** The current state at once, then every change. */
  watchState(fn: (info: CoreInfo) => void): () => void {
    this.stateListeners.add(fn);
    fn(this.info());
    return () => void this.stateListeners.delete(fn);
  }

  get isStarted(): boolean {
    return this.state === CoreStates.STARTED;
  }

  snapshot(): CoreSnapshot {
    return {
      state: this.state,
      profile: this.running?.configName ?? "",
      selected: this.selected,
      stats: this.running?.proxy.stats(),
    };
  }

  subscriberCounts(): { CoreInfoListener: number; OutboundsInfo: number } {
    return { CoreInfoListener: this.stateListeners.size, OutboundsInfo: this.groupListeners.size };
  }

  // ------------------------------------------------------------ settings

  changeSettings(json: string): CoreInfo {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch (e) {
      return { ...this.info(), messageType: MessageType.ERROR_PARSING_CONFIG, message: errorText(e) };
    }
    // `typeof` gives "object" for null and for arrays as well, so both need their own check.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      return {
        ...this.info(),
        messageType: MessageType.ERROR_PARSING_CONFIG,
        message: "the options are not a JSON object",
      };
    }
    // The new options replace the old ones as a whole and are not merged. A key left out of this
    // call is gone, and "mixed-port" then falls back to the default.
    this.settings = parsed as Record<string, unknown>;
    this.log.info(
      "bg",
      `options changed: ${Object.keys(this.settings).length} keys, mixed-port ${this.mixedPort()} (used at the next start)`,
    );
    return { ...this.info(), messageType: MessageType.EMPTY };
  }

  mixedPort(): number {
    const p = this.settings["mixed-port"];
    // Whole numbers from 0 to 65535 are accepted. A value such as 65536, 80.5 or the string "2080"
    // gives the default port instead of an error.
    return typeof p === "number" && Number.isInteger(p) && p >= 0 && p <= 65535 ? p : this.options.defaultMixedPort;
  }

  // ------------------------------------------------------------ life cycle

  start(request: StartRequest): Promise<CoreInfo> {
    return this.serial(() => this.doStart(request));
  }

  stop(): Promise<CoreInfo> {
    return this.serial(() => this.doStop());
  }

  restart(request: StartRequest): Promise<CoreInfo> {
    // Stop and start form a single queue entry, so no other life-cycle call can slip in between.
    // They use `doStop` and `doStart` directly, since the queued versions would wait for this very
    // entry. If the new start fails, the core stays stopped.
    return this.serial(async () => {
      this.log.info("bg", `restarting with ${request.configPath}`);
      if (this.running) await this.doStop();
      return this.doStart(request);
    });
  }

  /**
   * The checks run before the state changes, so a refusal here sends nothing to state listeners
   * and the reply carries the unchanged state. Failures are returned as message types and not
   * thrown.
   */
  private async doStart(request: StartRequest): Promise<CoreInfo> {
    if (this.running) return { ...this.info(), messageType: MessageType.ALREADY_STARTED, message: "already started" };
    if (this.options.control.vpnRefused) {
      this.log.error("bg", "start refused: VPN permission denied");
      return { ...this.info(), messageType: MessageType.START_SERVICE, message: "VPN permission denied" };
    }
    const path = await insideConfigs(this.options.workingDir, request.configPath);
    if (path === undefined) {
      const message = outsideConfigsMessage(request.configPath);
      this.log.error("bg", `cannot read the configuration: ${message}`);
      return { ...this.info(), messageType: MessageType.ERROR_READING_CONFIG, message };
    }
    let config: EmulatorConfig;
    try {
      config = await readEmulatorConfig(path);
    } catch (e) {
      this.log.error("bg", `cannot read the configuration: ${errorText(e)}`);
      return { ...this.info(), messageType: MessageType.ERROR_READING_CONFIG, message: errorText(e) };
    }
    if (config.outbounds.length === 0) {
      this.log.error("bg", `the configuration ${request.configPath} has no outbounds`);
      return { ...this.info(), messageType: MessageType.EMPTY_CONFIGURATION, message: "no outbounds" };
    }
    // `||` also passes over empty strings, so a request without a name takes the one in the
    // configuration.
    const name = request.configName || config.name || "";
    this.log.info("bg", `config loaded: ${config.outbounds.length} outbounds from ${request.configPath} ("${name}")`);
    if (request.disableMemoryLimit) this.log.info("bg", "memory limit disabled");
    this.setState(CoreStates.STARTING);
    // The port is read once per start, which is why changed settings have no effect on a proxy
    // that is already running.
    const port = this.mixedPort();
    let proxy: MixedProxy;
    try {
      proxy = await startMixedProxy({
        port,
        host: LOOPBACK,
        log: (line) => this.log.info("bg", line),
        // Traffic leaves through the selector's outbound.
        failingOutbound: () => (this.options.control.failedOutbounds.has(this.selected) ? this.selected : undefined),
      });
    } catch (e) {
      this.log.error("bg", `mixed proxy on ${LOOPBACK}:${port} failed: ${errorText(e)}`);
      // `running` has not been set yet, so going back to STOPPED is all the undoing needed, and a
      // later start can try again.
      this.setState(CoreStates.STOPPED);
      return { ...this.info(), messageType: MessageType.START_SERVICE, message: `mixed proxy: ${errorText(e)}` };
    }
    this.running = { configPath: request.configPath, configName: name, config, proxy };
    const tags = new Set(config.outbounds.map((o) => o.tag));
    // If "Frankfurt" was selected and the new configuration has it too, it stays selected;
    // otherwise the first outbound takes over.
    if (!tags.has(this.selected)) this.selected = config.outbounds[0]?.tag ?? "";
    // Drops results for tags that are no longer configured. Those of remaining tags are kept
    // across the restart. Deleting from a Map while looping over its keys is allowed.
    for (const tag of this.delays.keys()) if (!tags.has(tag)) this.delays.delete(tag);
    this.log.info("bg", `mixed proxy listening on ${LOOPBACK}:${proxy.port}`);
    // `running` and the selection are in place by now, so listeners told of STARTED find
    // statistics and groups that match.
    this.setState(CoreStates.STARTED);
    this.publishGroups();
    return { coreState: CoreStates.STARTED, messageType: MessageType.EMPTY };
  }

  private async doStop(): Promise<CoreInfo> {
    const running = this.running;
    if (!running) return { ...this.info(), messageType: MessageType.ALREADY_STOPPED, message: "already stopped" };
    this.setState(CoreStates.STOPPING);
    // Cleared before the proxy is closed, so while that is pending a selection or a URL test is
    // refused and the groups are empty. The local `running` still holds the proxy to close.
    this.running = undefined;
    try {
      await running.proxy.close();
    } catch (e) {
      // A failing close is logged but does not stop the sequence; the core must not remain in
      // STOPPING.
      this.log.warn("bg", `closing the mixed proxy: ${errorText(e)}`);
    }
    this.log.info("bg", "core stopped");
    this.setState(CoreStates.STOPPED);
    // Nothing is running any more, so this sends subscribers an empty list of groups.
    this.publishGroups();
    return { coreState: CoreStates.STOPPED, messageType: MessageType.EMPTY };
  }

  // ------------------------------------------------------------ outbounds

  groups(): GroupList {
    const outbounds = this.running?.config.outbounds ?? [];
    if (outbounds.length === 0) return { items: [] };
    const best = this.fastest(outbounds);
    // Builds one entry for either group. The same outbound can be selected in one group and not in
    // the other, so the group's own pick is passed in. An untested outbound shows delay 0 like a
    // failed one, but has no test time.
    const item = (o: EmulatorOutbound, selected: string): MessageInitShape<typeof OutboundInfoSchema> => {
      const test = this.delays.get(o.tag);
      return {
        tag: o.tag,
        tagDisplay: o.tag,
        type: o.type,
        host: o.host,
        port: o.port,
        isVisible: true,
        isSelected: o.tag === selected,
        urlTestDelay: test?.delay ?? 0,
        ...(test ? { urlTestTime: timestampFromDate(test.time) } : {}),
      };
    };
    return {
      items: [
        {
          tag: SELECTOR_TAG,
          type: "selector",
          selected: this.selected,
          selectable: true,
          items: outbounds.map((o) => item(o, this.selected)),
        },
        {
          tag: URLTEST_TAG,
          type: "urltest",
          selected: best,
          selectable: false,
          items: outbounds.map((o) => item(o, best)),
        },
      ],
    };
  }

  /** The automatic group's pick: the lowest tested delay, else the first outbound. */
  private fastest(outbounds: EmulatorOutbound[]): string {
    let best: { tag: string; delay: number } | undefined;
    for (const o of outbounds) {
      const d = this.delays.get(o.tag)?.delay ?? 0;
      // Delays of 0 are skipped, as they mean failed or untested. With 0, 80 and 35 the third
      // outbound wins; on a tie the earlier one stays.
      if (d > 0 && (!best || d < best.delay)) best = { tag: o.tag, delay: d };
    }
    return best?.tag ?? outbounds[0]?.tag ?? "";
  }

  /** The current groups at once, then after every change. */
  watchGroups(fn: (groups: GroupList) => void): () => void {
    this.groupListeners.add(fn);
    fn(this.groups());
    return () => void this.groupListeners.delete(fn);
  }

  private publishGroups(): void {
    const groups = this.groups();
    for (const l of [...this.groupListeners]) l(groups);
  }

  select(groupTag: string, outboundTag: string): Reply {
    const outbounds = this.running?.config.outbounds;
    if (!outbounds) return { code: ResponseCode.FAILED, message: "no configuration is running" };
    // The automatic group gets its own message before the general check, because it does exist but
    // follows the test results.
    if (groupTag === URLTEST_TAG) return { code: ResponseCode.FAILED, message: `group ${groupTag} is not selectable` };
    if (groupTag !== SELECTOR_TAG) return { code: ResponseCode.FAILED, message: `no outbound group ${groupTag}` };
    if (!outbounds.some((o) => o.tag === outboundTag)) {
      return { code: ResponseCode.FAILED, message: `no outbound ${outboundTag} in group ${groupTag}` };
    }
    // The running proxy asks for the failing outbound through a callback that reads this field, so
    // the change needs no restart.
    this.selected = outboundTag;
    this.log.info("bg", `selected ${outboundTag} in ${groupTag}`);
    this.publishGroups();
    return { code: ResponseCode.OK };
  }

  /** Tests every outbound of a group, or the one outbound named, by a real TCP connect. */
  async urlTest(tag: string): Promise<Reply> {
    // This call does not go through the life-cycle queue, so the core may stop or restart while
    // connects are pending. The reference is kept to detect that afterwards.
    const running = this.running;
    if (!running) return { code: ResponseCode.FAILED, message: "no configuration is running" };
    const all = running.config.outbounds;
    // The two group names and the empty string mean all outbounds, since both groups hold the same
    // ones. Group names win over an outbound that has the same tag.
    const targets = tag === SELECTOR_TAG || tag === URLTEST_TAG || tag === "" ? all : all.filter((o) => o.tag === tag);
    if (targets.length === 0) return { code: ResponseCode.FAILED, message: `no outbound or group ${tag}` };
    // The connects run side by side, so a group takes about as long as its slowest member. An
    // outbound set to fail gets 0 without any connect.
    const results = await Promise.all(
      targets.map(async (o) => ({
        o,
        delay: this.options.control.failedOutbounds.has(o.tag)
          ? 0
          : await connectTime(o.host, o.port, this.options.urlTestTimeoutMs),
      })),
    );
    // A restart also makes a new `running` object, so results measured for the old configuration
    // are dropped and not stored under tags of the new one.
    if (this.running !== running) return { code: ResponseCode.FAILED, message: "the core stopped during the test" };
    // All results of a round share one time, and are stored together before the groups are
    // published once.
    const time = new Date();
    for (const { o, delay } of results) this.delays.set(o.tag, { delay, time });
    this.log.info(
      "bg",
      `url test of ${tag || "all"}: ${results.map(({ o, delay }) => `${o.tag} ${delay > 0 ? `${delay} ms` : "failed"}`).join(", ")}`,
    );
    this.publishGroups();
    return { code: ResponseCode.OK };
  }
}
