/** The core's outbound group and the commands on it, with the core bridge's answers as `ProxyFailure` values. */
import { InfraLogger, stackOf } from "../../../core/logger";
import { left, right, type Either, type TaskEither } from "../../../core/model/either";
import { exceptionHandler } from "../../../core/utils/exception-handler";
import { provider } from "../../../lib/provider";
import { createStream, type PlatformStream } from "../../../platform/stream";
import type { OutboundGroup } from "../../../zentrikcore/generated/zcore_pb";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import { ProxyFailure } from "../model/proxy-failure";

/**
 * Failures travel as values: `left` items in the stream, `left` results from the tasks. The two
 * commands return lazy tasks, so nothing reaches the core until the returned function is called.
 */
export interface ProxyRepository {
  watchProxies(): PlatformStream<Either<ProxyFailure, OutboundGroup | undefined>>;
  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void>;
  urlTest(groupTag: string): TaskEither<ProxyFailure, void>;
}

/**
 * Narrowed to the three members used here, so a plain object with these functions can stand in for
 * the whole service.
 */
type CoreGroupCommands = Pick<ZentrikCoreService, "watchGroup" | "selectOutbound" | "urlTest">;

/**
 * Wraps the core's error text as a `ProxyFailure`. It handles only failures the core reports;
 * thrown ones are caught by `exceptionHandler` around the call.
 */
const answer = (result: Either<string, void>): Either<ProxyFailure, void> =>
  result.ok ? right(undefined) : left(ProxyFailure.unexpected(result.failure));

export class ProxyRepositoryImpl implements ProxyRepository {
  static readonly logger = InfraLogger.of("ProxyRepositoryImpl");

  constructor(private readonly service: CoreGroupCommands) {}

  watchProxies(): PlatformStream<Either<ProxyFailure, OutboundGroup | undefined>> {
    return createStream((emit) => {
      const subscription = this.service.watchGroup().subscribe({
        next: (group) => emit.next(right(group)),
        error: (e) => {
          ProxyRepositoryImpl.logger.error("error watching proxies", e, stackOf(e));
          // Sent with `next`, not `error`, so subscribers need only one path and read the failure
          // from the item.
          emit.next(left(ProxyFailure.unexpected(e, stackOf(e))));
        },
        complete: () => emit.complete(),
      });
      // Cancelling the outer stream also ends the subscription to the core's group.
      return () => subscription.cancel();
    });
  }

  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void> {
    // Both ways to fail meet here: a `left` from the core goes through `answer`, a rejection
    // through `ProxyFailure.unexpected`. The latter is passed as a bare function, so it is called
    // without `ProxyFailure` as its `this`.
    return exceptionHandler(
      async () => answer(await this.service.selectOutbound(groupTag, outboundTag)()),
      ProxyFailure.unexpected,
    );
  }

  urlTest(groupTag: string): TaskEither<ProxyFailure, void> {
    return exceptionHandler(async () => answer(await this.service.urlTest(groupTag)()), ProxyFailure.unexpected);
  }
}

/**
 * Watches the core service, so a replaced service leads to a new repository built on it.
 */
export const proxyRepositoryProvider = provider<ProxyRepository>(
  (ref) => new ProxyRepositoryImpl(ref.watch(zentrikCoreServiceProvider)),
  { name: "proxyRepositoryProvider", keepAlive: true },
);
