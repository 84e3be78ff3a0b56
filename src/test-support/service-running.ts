/** `serviceRunningProvider` fed by a stream the test controls, in place of the connection's state. */
import { ServiceRunning, serviceRunningProvider } from "../features/connection/notifier/service-running";
import { AsyncValue, type Override, type Subscribable } from "../lib/provider";

class StreamedServiceRunning extends ServiceRunning {
  constructor(private readonly source: Subscribable<boolean>) {
    super();
  }

  override build(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let first = true;
      let settled: Promise<unknown> = Promise.resolve();
      const sub = this.source.subscribe({
        next: (value) => {
          if (first) {
            first = false;
            resolve(value);
            settled = this.future.then(
              () => undefined,
              () => undefined,
            );
            return;
          }
          settled = settled.then(() => {
            if (this.ref.mounted && this.state.value !== value) this.state = AsyncValue.data(value);
          });
        },
      });
      this.ref.onDispose(() => sub.cancel());
    });
  }
}

export function serviceRunningFrom(source: Subscribable<boolean>): Override {
  return serviceRunningProvider.overrideWith(() => new StreamedServiceRunning(source));
}
