import type { Clock } from "../../lib/clock";
import type { FsService } from "../../platform/contract";
import { ConsolePrinter } from "./console-printer";
import { FileLogPrinter, type LogScrub } from "./file-log-printer";
import { errorText, type LogRecord, type Printer } from "./log-record";
import { InfraLogger, installRootPrinter } from "./logger";

/**
 * The root printer after start-up's "directories" step: the console first, then the named
 * printers in the order they were added. It moves through three phases, only forwards:
 * pre-init (console, every level), init (console and the "app" file, every level) and
 * post-init (info and above; the file dropped unless debug mode is on).
 */
export class LoggerController implements Printer {
  private static _instance: LoggerController | undefined;
  static readonly console = new ConsolePrinter();
  private static fileScrub: LogScrub = (text) => text;

  private readonly logger = InfraLogger.of("LoggerController");
  private readonly printers = new Map<string, Printer>();

  private constructor(private readonly consolePrinter: Printer) {}

  static get instance(): LoggerController | undefined {
    return LoggerController._instance;
  }

  static preInit(consolePrinter: Printer = LoggerController.console): void {
    installRootPrinter(consolePrinter, "all");
  }

  /**
   * Every line the log files get passes `scrub` from now on: the secrets the client holds (known
   * to its features, not to this layer) stay out of a file that outlives the launch. The console
   * and the screens that show the core's lines keep them as they are.
   */
  static scrubFilesWith(scrub: LogScrub): void {
    LoggerController.fileScrub = scrub;
  }

  static init(
    path: string,
    fs: FsService,
    consolePrinter: Printer = LoggerController.console,
    clock?: Clock,
  ): LoggerController {
    const controller = new LoggerController(consolePrinter);
    const file = new FileLogPrinter(
      fs,
      path,
      (error) => controller.fileFailed("app", error),
      { ...(clock ? { clock } : {}), onRecovered: () => controller.fileRecovered("app") },
      (text) => LoggerController.fileScrub(text),
    );
    controller.printers.set("app", file);
    LoggerController._instance = controller;
    installRootPrinter(controller, "all");
    return controller;
  }

  static async postInit(debugMode: boolean): Promise<void> {
    const controller = LoggerController._instance;
    if (!controller) throw new Error("LoggerController.postInit needs LoggerController.init first");
    if (!debugMode) await controller.removePrinter("app");
    installRootPrinter(controller, "info");
  }

  onLog(record: LogRecord): void {
    this.consolePrinter.onLog(record);
    for (const printer of this.printers.values()) printer.onLog(record);
  }

  async removePrinter(name: string): Promise<void> {
    this.logger.debug(`removing [${name}] printer`);
    const printer = this.printers.get(name);
    this.printers.delete(name);
    if (printer instanceof FileLogPrinter) await printer.dispose();
  }

  printer(name: string): Printer | undefined {
    return this.printers.get(name);
  }

  /**
   * A file that cannot be written (a full disk) holds its lines and is tried again, so it goes on
   * once the disk has room. The notices go to the console printer alone: they would only pile up
   * in the file that fails.
   */
  private fileFailed(name: string, error: unknown): void {
    if (!this.printers.has(name)) return;
    this.consolePrinter.onLog({
      level: "error",
      loggerName: "LoggerController",
      message: `the [${name}] log file cannot be written; its lines are held until it can be: ${errorText(error)}`,
      time: new Date(),
    });
  }

  private fileRecovered(name: string): void {
    if (!this.printers.has(name)) return;
    this.consolePrinter.onLog({
      level: "info",
      loggerName: "LoggerController",
      message: `the [${name}] log file is written again`,
      time: new Date(),
    });
  }
}
