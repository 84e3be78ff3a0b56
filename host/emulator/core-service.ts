/** The handlers of `zcore.Core` and `hello.Hello`, shared by the foreground and background servers. */
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { Hello } from "../../src/zentrikcore/generated/hello_pb";
import { ResponseCode } from "../../src/zentrikcore/generated/zcommon_pb";
import { Core, LogType } from "../../src/zentrikcore/generated/zcore_pb";
import { parseSubscription } from "./config/parse-subscription";
import type { ControlState } from "./control";
import type { EmulatorCore } from "./core";
import { bindService } from "./grpc-server";
import type { ServiceBinding } from "./grpc-server";
import type { CoreRole, EmulatorLog } from "./log-store";
import { generateWarp } from "./warp";

/**
 * What the handlers need from the emulator around them. The core, the log and the control state
 * are shared objects, so a fault set while a server is running takes effect on the next call that
 * reads it.
 */
export interface CoreServiceContext {
  core: EmulatorCore;
  log: EmulatorLog;
  control: ControlState;
  workingDir: string;
  systemInfoIntervalMs: number;
  /** Shuts the server of `role` down once the current answer has gone out. */
  closeServer(role: CoreRole): void;
  /** Open system-info streams, for `EmulatorControl.streams()`. */
  systemInfoStreams: Set<object>;
}

/**
 * Handlers that must know which server was called read `call.core`; the rest act on the one shared
 * core, whichever port the request came in on.
 */
export function coreServices(ctx: CoreServiceContext): ServiceBinding[] {
  const { core, log } = ctx;
  return [
    bindService(Hello, {
      sayHello: async (request) => ({ message: `Hello ${request.name}` }),
    }),
    bindService(Core, {
      start: (request) => core.start(request),
      stop: () => core.stop(),
      restart: (request) => core.restart(request),
      changeZentrikSettings: async (request) => core.changeSettings(request.zentrikSettingsJson),

      coreInfoListener: (_request, sink) => {
        // `watchState` sends the current state before it returns, so a new subscriber has its
        // first message by the time the unsubscribe function is handed to `onClose`.
        sink.onClose(core.watchState((info) => sink.send(info)));
      },

      logListener: (request, sink, call) => {
        // The subscription is bound to the core whose server took the call, so a foreground client
        // does not receive the background core's lines.
        const unsubscribe = log.subscribe(call.core, request.level, (e) =>
          sink.send({ level: e.level, type: e.type, message: e.message, time: timestampFromDate(e.time) }),
        );
        sink.onClose(unsubscribe);
      },

      getSystemInfoStream: (_request, sink) => {
        // An empty object serves as the stream's identity. The set's size is then the number of
        // open streams, even when several clients ask for the same data.
        const token = {};
        ctx.systemInfoStreams.add(token);
        let last = { up: 0, down: 0 };
        const tick = () => {
          const s = core.snapshot();
          // Without a running proxy there are no figures, so the tick is skipped and the stream
          // stays open, ready for the next start.
          if (!s.stats) return;
          const up = s.stats.uplinkTotal;
          const down = s.stats.downlinkTotal;
          // A restarted proxy counts from zero again; the first tick after it reports its totals.
          const uplink = up >= last.up ? up - last.up : up;
          // With a last total of 5000, a new total of 5200 reports 200, while a new total of 300
          // means a fresh count and reports 300.
          const downlink = down >= last.down ? down - last.down : down;
          last = { up, down };
          sink.send({
            memory: BigInt(process.memoryUsage().rss),
            goroutines: process.getActiveResourcesInfo().length,
            connectionsIn: s.stats.connectionsIn,
            connectionsOut: s.stats.connectionsOut,
            trafficAvailable: true,
            uplink: BigInt(uplink),
            downlink: BigInt(downlink),
            uplinkTotal: BigInt(up),
            downlinkTotal: BigInt(down),
            currentOutbound: s.selected,
            currentProfile: s.profile,
          });
        };
        const timer = setInterval(tick, ctx.systemInfoIntervalMs);
        // The first tick runs at once, so a client of a running core does not wait a full interval
        // for its first figures.
        tick();
        // Both steps are needed: a timer left behind would go on sending to a closed stream, and a
        // token left behind would keep the stream counted as open.
        sink.onClose(() => {
          clearInterval(timer);
          ctx.systemInfoStreams.delete(token);
        });
      },

      outboundsInfo: (_request, sink) => {
        sink.onClose(core.watchGroups((groups) => sink.send(groups)));
      },

      selectOutbound: async (request) => core.select(request.groupTag, request.outboundTag),
      urlTest: (request) => core.urlTest(request.tag),

      parse: async (request, call) => {
        // Checked before the request's paths are looked at, so an injected failure wins whatever
        // the client sent.
        const injected = ctx.control.parseFailure;
        if (injected !== null) {
          log.error(call.core, `parse failed (injected): ${injected}`, LogType.CONFIG);
          return { responseCode: ResponseCode.FAILED, message: injected };
        }
        const result = await parseSubscription({
          workingDir: ctx.workingDir,
          tempPath: request.tempPath,
          configPath: request.configPath,
        });
        // A failed parse is an ordinary answer with code FAILED and a message, not a gRPC error.
        if (!result.ok) {
          log.error(call.core, `parse of ${request.tempPath} failed: ${result.message}`, LogType.CONFIG);
          return { responseCode: ResponseCode.FAILED, message: result.message };
        }
        log.info(
          call.core,
          `parsed ${request.tempPath}: ${result.config.outbounds.length} outbounds written to ${request.configPath}`,
          LogType.CONFIG,
        );
        return { responseCode: ResponseCode.OK };
      },

      generateWarpConfig: async (request, call) => {
        const warp = generateWarp(request);
        log.info(call.core, `generated a WARP configuration for account ${warp.account.accountId}`);
        return warp;
      },

      close: async (request, call) => {
        log.info(call.core, `close requested (mode ${request.mode})`);
        // Called before the answer is returned. This relies on `closeServer` waiting until that
        // answer has gone out.
        ctx.closeServer(call.core);
        return {};
      },
    }),
  ];
}
