/**
 * The core log's data side: the log files' set-up at launch and the core's log ring as lists of
 * `LogEntity`, oldest first.
 */
import { emptyOncePerLaunch } from "../../../core/logger/file-sink";
import { InfraLogger, stackOf } from "../../../core/logger";
import { left, right, type Either, type TaskEither } from "../../../core/model/either";
import { exceptionHandler } from "../../../core/utils/exception-handler";
import { systemClock, type Clock, type TimerHandle } from "../../../lib/clock";
import { futureProvider, type Ref } from "../../../lib/provider";
import type { FsService } from "../../../platform/contract";
import { platformProvider } from "../../../platform/platform-provider";
import { createStream, type PlatformStream, type StreamSubscription } from "../../../platform/stream";
import type { LogMessage } from "../../../zentrikcore/generated/zcore_pb";
import type { ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import type { LogEntity } from "../model/log-entity";
import { LogFailure } from "../model/log-failure";
import { LogParser } from "./log-parser";
import { logPathResolverProvider, type LogPathResolver } from "./log-path-resolver";

/** What the repository asks of the core service: its log ring and the clearing of it. */
export type CoreLogSource = Pick<ZentrikCoreService, "watchLogs" | "clearLogs">;

export interface LogRepository {
  init(): TaskEither<LogFailure, void>;
  watchLogs(): PlatformStream<Either<LogFailure, LogEntity[]>>;
  clearLogs(): TaskEither<LogFailure, void>;
}

export class LogRepositoryImpl implements LogRepository {
  static readonly logger = InfraLogger.of("LogRepositoryImpl");
  /**
   * The ring is published again after every core message and holds the same message objects
   * until they drop out, so each message is converted once, not once per publication: a burst
   * of core lines would otherwise convert the whole ring for every line.
   */
  private readonly parsed = new WeakMap<LogMessage, LogEntity>();

  constructor(
    private readonly service: CoreLogSource,
    private readonly paths: LogPathResolver,
    private readonly fs: FsService,
    private readonly clock: Clock = systemClock,
  ) {}

  init(): TaskEither<LogFailure, void> {
    return exceptionHandler(async () => {
      const { directory, coreFile, appFile } = this.paths;
      if (!(await this.fs.exists(directory))) await this.fs.createDirectory(directory);
      await this.fs.writeFile(coreFile, "");
      // The file printer may have opened "app.log" already: whichever comes first empties it,
      // so the lines this launch has written stay.
      await emptyOncePerLaunch(this.fs, appFile);
      return right(undefined);
    }, LogFailure.unexpected);
  }

  /**
   * The ring as entities, at most once per task: a burst delivers thousands of messages in one
   * task, and the ring is the same live list each time, so converting it once afterwards gives
   * what converting it after every message would have ended with.
   */
  watchLogs(): PlatformStream<Either<LogFailure, LogEntity[]>> {
    return createStream((emit) => {
      let latest: readonly LogMessage[] | undefined;
      let timer: TimerHandle | undefined;
      const publish = () => {
        timer = undefined;
        const ring = latest;
        latest = undefined;
        if (ring) emit.next(right(ring.map((m) => this.parse(m))));
      };
      const subscription = this.service.watchLogs().subscribe({
        next: (ring) => {
          latest = ring;
          timer ??= this.clock.setTimeout(publish, 0);
        },
        error: (e) => {
          // What came before the error is told first.
          timer?.cancel();
          publish();
          LogRepositoryImpl.logger.warning("error watching logs", e, stackOf(e));
          emit.next(left(LogFailure.unexpected(e, stackOf(e))));
        },
        complete: () => {
          timer?.cancel();
          publish();
          emit.complete();
        },
      });
      return () => {
        timer?.cancel();
        subscription.cancel();
      };
    });
  }

  clearLogs(): TaskEither<LogFailure, void> {
    return exceptionHandler(async () => {
      const result = await this.service.clearLogs()();
      return result.ok ? right(undefined) : left(LogFailure.unexpected(result.failure));
    }, LogFailure.unexpected);
  }

  private parse(message: LogMessage): LogEntity {
    let entity = this.parsed.get(message);
    if (!entity) this.parsed.set(message, (entity = LogParser.parseLogProto(message)));
    return entity;
  }
}

/**
 * The core service's log calls, with the service fetched at the first of them. The log files'
 * set-up at launch needs no core, so the way to the first screen does not wait for the core
 * service's code; a stream subscribed before the service is in starts once it is.
 */
export function coreLogSourceOnFirstUse(load: () => Promise<CoreLogSource>): CoreLogSource {
  return {
    watchLogs: () =>
      createStream<LogMessage[]>((emit) => {
        let cancelled = false;
        let subscription: StreamSubscription | undefined;
        load().then(
          (service) => {
            if (cancelled) return;
            subscription = service.watchLogs().subscribe({
              next: (ring) => emit.next(ring),
              error: (e) => emit.error(e),
              complete: () => emit.complete(),
            });
          },
          (e: unknown) => emit.error(e),
        );
        return () => {
          cancelled = true;
          subscription?.cancel();
        };
      }),
    clearLogs: () => async () => (await load()).clearLogs()(),
  };
}

const loadCoreLogSource = (ref: Ref) => () =>
  import("../../../zentrikcore/zentrik-core-service").then((m): CoreLogSource =>
    ref.read(m.zentrikCoreServiceProvider),
  );

/** Creating it empties the log files; start-up waits for it in its step "logs repository". */
export const logRepositoryProvider = futureProvider(
  async (ref) => {
    const repository = new LogRepositoryImpl(
      coreLogSourceOnFirstUse(loadCoreLogSource(ref)),
      ref.watch(logPathResolverProvider),
      ref.watch(platformProvider).fs,
      ref.clock,
    );
    const result = await repository.init()();
    if (!result.ok) throw result.failure;
    return repository;
  },
  { name: "logRepositoryProvider", keepAlive: true },
);
