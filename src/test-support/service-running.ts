/** `serviceRunningProvider` fed by a stream the test controls, in place of the connection's state. */
import { ServiceRunning, serviceRunningProvider } from "../features/connection/notifier/service-running";
import type { Override, Subscribable } from "../lib/provider";

class StreamedServiceRunning extends ServiceRunning {
  constructor(private readonly answers: Subscribable<boolean>) {
    super();
  }

  protected override source(): Subscribable<boolean> {
    return this.answers;
  }
}

export function serviceRunningFrom(answers: Subscribable<boolean>): Override {
  return serviceRunningProvider.overrideWith(() => new StreamedServiceRunning(answers));
}
