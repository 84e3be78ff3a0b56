import type { BrowserContext } from "playwright-core";

/**
 * The page policy's violations that the pages of a browser context report, from the first script
 * of each of their loads on: a source the policy does not allow (an inline script, an eval, a
 * style, a font or a connection from elsewhere) is a fault even where the page copes without it.
 */
export class PolicyWatch {
  private readonly violations: string[] = [];

  private constructor() {}

  static async on(context: BrowserContext): Promise<PolicyWatch> {
    const watch = new PolicyWatch();
    await context.exposeBinding("kelvoPolicyViolation", (_source, text: string) => void watch.violations.push(text));
    await context.addInitScript(() => {
      const report = (window as unknown as { kelvoPolicyViolation(text: string): void }).kelvoPolicyViolation;
      document.addEventListener("securitypolicyviolation", (e) =>
        report(
          `${e.effectiveDirective} refused ${e.blockedURI || "an inline source"} (${e.sourceFile}:${e.lineNumber})`,
        ),
      );
    });
    return watch;
  }

  /** The violations since the last call. */
  take(): string[] {
    return this.violations.splice(0);
  }
}
