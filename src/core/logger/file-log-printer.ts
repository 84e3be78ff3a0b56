import type { FsService } from "../../platform/contract";
import { localTimeOfDay } from "../../utils/local-iso-time";
import { FileSink, type FileSinkOptions } from "./file-sink";
import { errorText, recordLevelName, type LogRecord, type Printer } from "./log-record";

export function fileLines(record: LogRecord): string {
  let text = `${localTimeOfDay(record.time)} - [${recordLevelName[record.level][0]}] ${record.loggerName}: ${record.message}\n`;
  if (record.error !== undefined) text += `${errorText(record.error)}\n`;
  if (record.stackTrace) text += record.stackTrace.endsWith("\n") ? record.stackTrace : `${record.stackTrace}\n`;
  return text;
}

/** What a log file's text passes through before it is written; the identity keeps it as it is. */
export type LogScrub = (text: string) => string;

export class FileLogPrinter implements Printer {
  private sink: FileSink | undefined;
  private disposed = false;

  constructor(
    private readonly fs: FsService,
    readonly path: string,
    private readonly onFailure: (error: unknown) => void,
    private readonly options: FileSinkOptions = {},
    private readonly scrub: LogScrub = (text) => text,
  ) {}

  onLog(record: LogRecord): void {
    if (this.disposed) return;
    // Opened at the first record, which empties the file of the previous launch.
    this.sink ??= new FileSink(this.fs, this.path, this.onFailure, this.options);
    this.sink.write(this.scrub(fileLines(record)));
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.sink?.close();
  }

  /** For tests and shutdown: resolves when the lines printed so far are in the file. */
  async flushed(): Promise<void> {
    await this.sink?.idle();
  }
}
