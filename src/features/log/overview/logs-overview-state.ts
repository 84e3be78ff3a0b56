/*
 * Holds the logs page's state as a frozen value: a change goes through `copyWith`, which builds a
 * new object, and `equals` compares two of them by content.
 */
import { LogLevel } from "../../../core/logger/log-level";
import { AsyncValue } from "../../../lib/provider";
import type { LogEntity } from "../model/log-entity";

export interface LogsOverviewFields {
  readonly logs: AsyncValue<readonly LogEntity[]>;
  readonly paused: boolean;
  readonly filter: string;
  readonly levelFilter: LogLevel | undefined;
}

/** What the logs page shows: the filtered lines, newest first, and the controls' settings. */
export class LogsOverviewState implements LogsOverviewFields {
  readonly logs: AsyncValue<readonly LogEntity[]>;
  readonly paused: boolean;
  readonly filter: string;
  readonly levelFilter: LogLevel | undefined;

  constructor(fields: Partial<LogsOverviewFields> = {}) {
    // Without `logs` the state is loading, so a call with no arguments gives the state before the
    // first ring.
    this.logs = fields.logs ?? AsyncValue.loading();
    this.paused = fields.paused ?? false;
    this.filter = fields.filter ?? "";
    this.levelFilter = fields.levelFilter;
    Object.freeze(this);
  }

  /**
   * The given fields are spread last, so a key present with the value undefined still overrides.
   * `filterLevel(undefined)` relies on this to remove the level; leaving the key out keeps the
   * current one.
   */
  copyWith(fields: Partial<LogsOverviewFields>): LogsOverviewState {
    return new LogsOverviewState({
      logs: this.logs,
      paused: this.paused,
      filter: this.filter,
      levelFilter: this.levelFilter,
      ...fields,
    });
  }

  /**
   * `logs` is compared through its own `equals`, the other fields by identity.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LogsOverviewState &&
      other.logs.equals(this.logs) &&
      other.paused === this.paused &&
      other.filter === this.filter &&
      other.levelFilter === this.levelFilter
    );
  }

  toString(): string {
    const level = this.levelFilter === undefined ? "null" : LogLevel.text(this.levelFilter);
    return `LogsOverviewState(logs: ${this.logs.toString()}, paused: ${this.paused}, filter: ${this.filter}, levelFilter: ${level})`;
  }
}
