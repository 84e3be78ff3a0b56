/** Thrown (and kept as the failing providers' error) when a build ends up watching itself. */
export class CircularDependencyError extends Error {
  override readonly name = "CircularDependencyError";

  constructor(readonly chain: readonly string[]) {
    super(`Circular dependency between providers: ${chain.join(" -> ")}`);
  }
}
