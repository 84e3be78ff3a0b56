/**
 * The log lines, oldest at the top and the newest at the bottom, where the list starts and stays
 * while the reader is there. Only the lines in view (and a few around them) are in the page: a
 * burst replaces the whole ring at every update, and drawing, laying out and painting all 300
 * lines four times a second held the page up for tens of milliseconds each time.
 */
import { measureElement, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef } from "react";
import type { LogEntity } from "../model/log-entity";
import { LogEntryRow, LogRows } from "./log-entry-row";

/** A line whose message takes one text row, at the page's sizes; others are measured as they show. */
export const LOG_ROW_ESTIMATE_PX = 51;
/** Lines drawn beyond each edge of the view, so a short scroll shows no blank. */
const OVERSCAN = 8;
/** Within this distance of the bottom the list counts as following the newest line. */
const FOLLOW_THRESHOLD_PX = 24;

// Entities keep their identity while they stay in the ring, so they make stable keys, and the
// heights measured for them follow them as the ring moves on.
const keys = new WeakMap<LogEntity, number>();
let nextKey = 0;
function keyOf(entity: LogEntity): number {
  let key = keys.get(entity);
  if (key === undefined) keys.set(entity, (key = nextKey++));
  return key;
}

/**
 * A row's height from the resize observer, which reports it after the browser has laid the page
 * out anyway. Read at once, as a new row is attached, it would lay the page out again for every
 * row of a fresh ring; until the observer reports, a new row counts at its estimate.
 */
function measureRow(
  row: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLDivElement, HTMLLIElement>,
) {
  if (entry) return measureElement(row, entry, v);
  const index = v.indexFromElement(row);
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
}

interface LogsListProps {
  /** Newest first, as the view model holds them. */
  logs: readonly LogEntity[];
}

export function LogsList({ logs }: LogsListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const count = logs.length;
  // Row i from the top shows the (count - 1 - i)th newest line.
  const at = (row: number) => logs[count - 1 - row]!;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => LOG_ROW_ESTIMATE_PX,
    measureElement: measureRow,
    getItemKey: (row) => keyOf(at(row)),
    overscan: OVERSCAN,
    anchorTo: "end",
    followOnAppend: true,
    scrollEndThreshold: FOLLOW_THRESHOLD_PX,
  });

  // A new ring keeps the newest line in view while the reader follows it; one who scrolled up to
  // read stays where they are.
  useLayoutEffect(() => {
    if (following.current) virtualizer.scrollToEnd();
  }, [logs, virtualizer]);

  const onScroll = () => {
    const el = scroller.current;
    if (el) following.current = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_THRESHOLD_PX;
  };

  return (
    <div
      ref={scroller}
      data-testid="logs-list"
      onScroll={onScroll}
      style={{ flex: 1, minHeight: 0, overflowY: "auto", overflowAnchor: "none" }}
    >
      <LogRows style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <LogEntryRow
            key={item.key}
            ref={virtualizer.measureElement}
            index={item.index}
            top={item.start}
            entity={at(item.index)}
            dividerAbove={item.index > 0}
          />
        ))}
      </LogRows>
    </div>
  );
}
