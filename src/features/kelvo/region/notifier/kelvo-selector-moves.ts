import { Notifier, notifierProvider } from "../../../../lib/provider";

/**
 * The selector moves of choices in flight (a user's region choice, a failover move). A choice
 * moves the selector first and stores the region once the move has landed; in between, the region
 * applier would see the new selection beside the old preferred region and move the selector back.
 * It holds off while a move is counted here.
 */
export class KelvoSelectorMoves extends Notifier<number> {
  build(): number {
    return 0;
  }

  /** Runs a choice's move and its storing of the region as one step the applier waits for. */
  async during<T>(move: () => Promise<T>): Promise<T> {
    this.state = this.state + 1;
    try {
      return await move();
    } finally {
      this.state = this.state - 1;
    }
  }
}

export const kelvoSelectorMovesProvider = notifierProvider(() => new KelvoSelectorMoves(), {
  name: "kelvoSelectorMovesProvider",
  keepAlive: true,
});
