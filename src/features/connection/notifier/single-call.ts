/** Runs an action unless the previous one is still running; then the on-busy callback runs instead. */
export class SingleCall {
  private busy = false;

  get isBusy(): boolean {
    return this.busy;
  }

  async run<T>(action: () => Promise<T>, onBusy: () => void): Promise<T | undefined> {
    if (this.busy) {
      onBusy();
      return undefined;
    }
    this.busy = true;
    try {
      return await action();
    } finally {
      this.busy = false;
    }
  }
}
