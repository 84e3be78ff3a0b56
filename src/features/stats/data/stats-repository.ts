/** The background core's runtime statistics, with its stream errors as `StatsFailure` items. */
import { stackOf } from "../../../core/logger";
import { left, right, type Either } from "../../../core/model/either";
import { provider } from "../../../lib/provider";
import { createStream, type PlatformStream } from "../../../platform/stream";
import type { SystemInfo } from "../../../zentrikcore/generated/zcore_pb";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import { StatsFailure } from "../model/stats-failure";

export interface StatsRepository {
  watchStats(): PlatformStream<Either<StatsFailure, SystemInfo>>;
}

export class StatsRepositoryImpl implements StatsRepository {
  constructor(private readonly service: Pick<ZentrikCoreService, "watchStats">) {}

  /** A failure is an item of its own; the panel reads it as zeros and goes on. */
  watchStats(): PlatformStream<Either<StatsFailure, SystemInfo>> {
    return createStream((emit) => {
      const failed = (e: unknown) => emit.next(left(StatsFailure.unexpected(e, stackOf(e))));
      try {
        const subscription = this.service.watchStats().subscribe({
          next: (info) => emit.next(right(info)),
          error: failed,
          complete: () => emit.complete(),
        });
        return () => subscription.cancel();
      } catch (e) {
        // The core bridge is not set up yet.
        failed(e);
        return undefined;
      }
    });
  }
}

export const statsRepositoryProvider = provider<StatsRepository>(
  (ref) => new StatsRepositoryImpl(ref.watch(zentrikCoreServiceProvider)),
  { name: "statsRepositoryProvider", keepAlive: true },
);
