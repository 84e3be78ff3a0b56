/** Test helper: reads a server-sent event stream of JSON data lines. */
import http from "node:http";

export interface SseReader {
  events: unknown[];
  /** Resolves once the server's opening comment arrived, i.e. the subscription is live. */
  ready: Promise<void>;
  close(): void;
}

export function readSse(url: string): SseReader {
  const events: unknown[] = [];
  let markReady!: () => void;
  const ready = new Promise<void>((r) => (markReady = r));
  let buffer = "";
  const req = http.get(url, (res) => {
    res.setEncoding("utf8");
    res.on("data", (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf("\n\n")) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(":")) markReady();
        for (const line of block.split("\n")) {
          if (line.startsWith("data: ")) events.push(JSON.parse(line.slice(6)));
        }
      }
    });
  });
  req.on("error", () => undefined);
  return { events, ready, close: () => req.destroy() };
}
