// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { orange } from "@mui/material/colors";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stateInk } from "../../../../core/theme/state-inks";
import { environmentProvider } from "../../../../core/app_info";
import { AppTheme } from "../../../../core/theme/app-theme";
import type { FakeClock } from "../../../../lib/clock";
import { AsyncValue, ProviderScope } from "../../../../lib/provider";
import {
  PlatformError,
  platformProvider,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type PrefValue,
} from "../../../../platform";
import { scriptedConnection } from "../../../../test-support/scripted-connection";
import { viewContainer } from "../../../../test-support/view-container";
import { LogLevel } from "../../../../zentrikcore/core-enums";
import { CoreLogRing } from "../../../../zentrikcore/core-log-ring";
import { LogMessageSchema } from "../../../../zentrikcore/generated/zcore_pb";
import { ConnectionFailure } from "../../../../zentrikcore/model/connection-failure";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../../../zentrikcore/zentrik-core-service";
import { ConfigOptions } from "../../../config_option/data/config-options";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import { LocalProfileEntity, RemoteProfileEntity, type ProfileEntity } from "../../../profile/model/profile-entity";
import { KelvoSession } from "../../model/kelvo-session";
import { kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { kelvoClipboard } from "../../widget/kelvo-copy-to-clipboard";
import { KelvoSnackHost } from "../../widget/kelvo-snack";
import { KelvoDiagnosticsCard, LONG_PRESS_MS } from "./kelvo-diagnostics-card";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const HOSTS = ["http://127.0.0.1:4001", "http://127.0.0.1:4002", "http://127.0.0.1:4003"];
const ENTRY = "http://127.0.0.1:4000/";
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLW9mLWEtand0";
const SUB_TOKEN = "Zx81yTQpWm4kA9Zx81yTQpWm";
const remote = new RemoteProfileEntity({
  id: "p1",
  active: true,
  name: "Kelvo Premium",
  url: `https://sub.kelvo.example/kelvo/sub/${SUB_TOKEN}?entry=auto`,
  lastUpdate: new Date(0),
  options: null,
  subInfo: null,
});

/** A reply the test settles: after `ms` of the fake clock, a status or a failure. */
type Reply = { status: number; afterMs?: number } | { fail: PlatformError; afterMs?: number } | "hold";

interface Mounted {
  push(status: ConnectionStatus): Promise<void>;
  later(ms: number): Promise<void>;
  ring: CoreLogRing;
  requests: HttpRequest[];
  release(): void;
  container: Awaited<ReturnType<typeof viewContainer>>["container"];
}

async function mount(
  options: {
    profile?: ProfileEntity | null;
    status?: ConnectionStatus;
    reply?: (path: string, req: HttpRequest) => Reply;
    stored?: Record<string, PrefValue>;
    packageInfo?: () => Promise<unknown>;
  } = {},
): Promise<Mounted> {
  const requests: HttpRequest[] = [];
  const held: (() => void)[] = [];
  const ring = new CoreLogRing(() => undefined);
  const connection = scriptedConnection(options.profile === undefined ? remote : options.profile);
  // The container's clock, which settles the replies that take time.
  const clock: { current?: FakeClock } = {};
  const platform = {
    http: {
      request: (req: HttpRequest): Promise<HttpResponse> => {
        requests.push(req);
        const url = new URL(req.url);
        const reply = options.reply?.(url.pathname, req) ?? { status: url.pathname === "/healthz" ? 200 : 404 };
        return new Promise<HttpResponse>((resolve, reject) => {
          const settle = () => {
            if (reply === "hold") return;
            if ("fail" in reply) reject(reply.fail);
            else resolve({ status: reply.status, headers: {}, body: new TextEncoder().encode("{}"), url: req.url });
          };
          if (reply === "hold")
            held.push(() => resolve({ status: 200, headers: {}, body: new Uint8Array(), url: req.url }));
          else if (reply.afterMs) clock.current!.setTimeout(settle, reply.afterMs);
          else settle();
        });
      },
    },
    os: {
      serviceEndpoints: async () => ({ apiBaseUrls: HOSTS, entryProbeUrl: ENTRY }),
      packageInfo:
        options.packageInfo ??
        (async () => ({ appName: "Kelvo", packageName: "com.zentrik.app", version: "2.5.7", buildNumber: "41" })),
      osInfo: async () => ({ name: "linux", version: "Linux 6.1.0-18-amd64" }),
      localeInfo: async () => ({ locale: "en-US", timeZone: "UTC" }),
      isReviewAvailable: async () => false,
    },
  } as unknown as Platform;
  const core = {
    logBuffer: ring.buffer,
    logSubject: ring.subject,
    coreInterface: {
      get fgClient(): never {
        throw new Error("not set up");
      },
    },
    startListeningLogs: async () => undefined,
  };
  const made = await viewContainer(options.stored ?? { "log-level": { type: "string", value: "info" } }, [
    ...connection.overrides,
    platformProvider.overrideWithValue(platform),
    zentrikCoreServiceProvider.overrideWithValue(core as unknown as ZentrikCoreService),
    kelvoSessionStateProvider.overrideWithValue(AsyncValue.data(new KelvoSession(TOKEN))),
    // Start-up fixes it.
    environmentProvider.overrideWithValue("prod"),
  ]);
  clock.current = made.clock;
  if (options.status) connection.push(options.status);
  render(
    <ProviderScope container={made.container}>
      <ThemeProvider theme={new AppTheme("light", "").lightTheme()}>
        <KelvoSnackHost>
          <KelvoDiagnosticsCard />
        </KelvoSnackHost>
      </ThemeProvider>
    </ProviderScope>,
  );
  const later = (ms: number) => act(() => made.clock.advanceAsync(ms));
  await later(0);
  return {
    push: async (status) => {
      connection.push(status);
      await later(0);
    },
    later,
    ring,
    requests,
    release: () => held.splice(0).forEach((r) => r()),
    container: made.container,
  };
}

const expand = () => act(async () => fireEvent.click(screen.getByRole("button", { name: /Diagnostics/ })));
const button = (name: string) => screen.getByRole("button", { name });
const stateLine = () => screen.getByTestId("diagnostics-state").textContent;
const snack = () => screen.queryAllByRole("alert").map((a) => a.textContent);
const line = (text: string, level: LogLevel) => create(LogMessageSchema, { level, message: text });

describe("the diagnostics card, collapsed", () => {
  it.each<[ConnectionStatus | undefined, string]>([
    [ConnectionStatus.connected(), "Connected"],
    [ConnectionStatus.disconnected(ConnectionFailure.unexpected("boom")), "Connection error"],
    [undefined, "State unknown"],
  ])("tells the connection's state in its subtitle (%s)", async (status, subtitle) => {
    await mount(status ? { status } : {});
    const summary = button(`Diagnostics ${subtitle}`);
    expect(summary.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("the card's labels", () => {
  it("show the buttons' and the filter's texts as written, not in capitals", async () => {
    await mount();
    await expand();
    for (const name of ["Check connectivity", "Send to support", "Errors", "All"])
      expect(getComputedStyle(button(name)).textTransform).toBe("none");
  });
});

describe("the state line", () => {
  it("runs a clock while connected, and names the remote profile", async () => {
    const { later } = await mount({ status: ConnectionStatus.connected() });
    await expand();
    expect(stateLine()).toBe("Connected · 0sKelvo Premium");
    await later(61_000);
    expect(stateLine()).toBe("Connected · 1m 1sKelvo Premium");
    await later(3_600_000);
    expect(stateLine()).toBe("Connected · 1h 1mKelvo Premium");
  });

  it("moves its clock only while the card is open and on screen", async () => {
    const { later } = await mount({ status: ConnectionStatus.connected() });
    // Folded shut, the line is drawn once and left alone.
    await later(61_000);
    expect(stateLine()).toBe("Connected · 0sKelvo Premium");
    await expand();
    expect(stateLine()).toBe("Connected · 1m 1sKelvo Premium");
    // Behind another tab (hidden by its branch), nothing is drawn anew either.
    const row = screen.getByTestId("diagnostics-state");
    const onScreen = vi.fn(() => false);
    row.checkVisibility = onScreen;
    await later(60_000);
    expect(stateLine()).toBe("Connected · 1m 1sKelvo Premium");
    expect(onScreen).toHaveBeenCalled();
    onScreen.mockReturnValue(true);
    await later(1000);
    expect(stateLine()).toBe("Connected · 2m 2sKelvo Premium");
  });

  it("shows no time and runs no clock while disconnected, and no name for a local profile", async () => {
    const local = new LocalProfileEntity({ id: "l", active: true, name: "Mine", lastUpdate: new Date(0) });
    const { push, later } = await mount({ profile: local, status: ConnectionStatus.connected() });
    await expand();
    expect(stateLine()).toBe("Connected · 0s");
    await push(ConnectionStatus.disconnected());
    await later(5000);
    expect(stateLine()).toBe("Disconnected");
  });

  it("shows an em dash while no state is known", async () => {
    await mount({ profile: null });
    await expand();
    expect(stateLine()).toBe("—");
  });
});

describe("the environment", () => {
  it("shows the version with its build and the system the host reports, which a long press copies", async () => {
    const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    const { later } = await mount();
    await expand();
    expect(screen.getByText("v2.5.7 (build 41)")).toBeTruthy();
    const platformValue = screen.getByText("Linux 6.1.0-18-amd64");
    expect(screen.queryByText(/Android/)).toBeNull();
    fireEvent.pointerDown(platformValue);
    await later(LONG_PRESS_MS - 1);
    expect(written).not.toHaveBeenCalled();
    await later(1);
    expect(written).toHaveBeenCalledWith("Platform: Linux 6.1.0-18-amd64");
    expect(snack()).toEqual(["Copied"]);
  });

  it("shows … while the application info is not there", async () => {
    await mount({ packageInfo: () => new Promise(() => undefined) });
    await expand();
    expect(within(screen.getByText("Kelvo").parentElement!).getByText("…")).toBeTruthy();
  });
});

describe("the connectivity check", () => {
  it("probes the API and the entry at once and shows both lines once the slower has ended", async () => {
    const { later, requests } = await mount({
      reply: (path) => (path === "/healthz" ? { status: 200, afterMs: 120 } : { status: 404, afterMs: 450 }),
    });
    await expand();
    await act(async () => fireEvent.click(button("Check connectivity")));
    expect(button("Check connectivity").hasAttribute("disabled")).toBe(true);
    expect(requests.map((r) => r.url).sort()).toEqual([ENTRY, `${HOSTS[0]}/healthz`]);
    const [api, entry] = [requests.find((r) => r.url !== ENTRY)!, requests.find((r) => r.url === ENTRY)!];
    expect(entry).toMatchObject({
      anyStatus: true,
      freshConnection: true,
      timeouts: { connectMs: 3000, receiveMs: 3000, sendMs: 3000 },
    });
    expect(api.timeouts).toEqual({ connectMs: 8000, receiveMs: 3000, sendMs: 3000 });
    expect(api.headers?.authorization).toBe(`Bearer ${TOKEN}`);
    await later(200);
    expect(screen.queryByTestId("diagnostics-check-result")).toBeNull();
    await later(300);
    expect(screen.getByTestId("diagnostics-check-result").textContent).toBe(
      "API: 200 in 120msEntry: reachable in 450ms",
    );
    expect(button("Check connectivity").hasAttribute("disabled")).toBe(false);
  });

  it("tells a 503 of either and clears the last lines when the next check starts", async () => {
    let status = 200;
    const { later } = await mount({ reply: () => ({ status, afterMs: 10 }) });
    await expand();
    await act(async () => fireEvent.click(button("Check connectivity")));
    await later(10);
    expect(screen.getByTestId("diagnostics-check-result").textContent).toBe("API: 200 in 10msEntry: reachable in 10ms");
    status = 503;
    await act(async () => fireEvent.click(button("Check connectivity")));
    expect(screen.queryByTestId("diagnostics-check-result")).toBeNull();
    await later(10);
    expect(screen.getByTestId("diagnostics-check-result").textContent).toBe("API: error (error)Entry: unreachable");
  });

  it("tells time-outs of both once the API's other hosts have failed too", async () => {
    const timeout = new PlatformError({ kind: "receiveTimeout", message: "no answer" });
    const { later, requests } = await mount({ reply: () => ({ fail: timeout, afterMs: 3000 }) });
    await expand();
    await act(async () => fireEvent.click(button("Check connectivity")));
    for (let i = 0; i < 3; i++) await later(3000);
    expect(requests.map((r) => new URL(r.url).origin).filter((o) => o !== new URL(ENTRY).origin)).toEqual(HOSTS);
    expect(screen.getByTestId("diagnostics-check-result").textContent).toBe("API: error (timeout)Entry: timeout");
  });
});

describe("sending to support", () => {
  it("sends the snapshot, shows the progress meanwhile and says so when it arrived", async () => {
    const { requests, release, ring } = await mount({
      status: ConnectionStatus.connected(),
      reply: (path) => (path === "/api/logs/upload" ? "hold" : { status: 200 }),
    });
    ring.add(line(`fetch ${remote.url} token=${TOKEN}`, LogLevel.ERROR));
    await expand();
    await act(async () => fireEvent.click(button("Send to support")));
    expect(button("Send to support").hasAttribute("disabled")).toBe(true);
    await act(async () => fireEvent.click(button("Send to support")));
    const uploads = requests.filter((r) => r.url.endsWith("/api/logs/upload"));
    expect(uploads).toHaveLength(1);
    const body = JSON.parse(uploads[0]!.body as string) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      "schema_version",
      "timestamp",
      "client",
      "connection",
      "recent_logs",
      "trigger",
    ]);
    expect(body.trigger).toBe("diagnostics_panel");
    expect(uploads[0]!.body).not.toContain(TOKEN);
    expect(uploads[0]!.body).not.toContain(SUB_TOKEN);
    await act(async () => release());
    expect(snack()).toEqual(["Sent to support"]);
    expect(button("Send to support").hasAttribute("disabled")).toBe(false);
  });

  it("says it failed and can be pressed again", async () => {
    let status = 500;
    await mount({ reply: (path) => ({ status: path === "/api/logs/upload" ? status : 200 }) });
    await expand();
    await act(async () => fireEvent.click(button("Send to support")));
    expect(snack()).toEqual(["Failed to send"]);
    expect(button("Send to support").hasAttribute("disabled")).toBe(false);
    status = 200;
    await act(async () => fireEvent.click(button("Send to support")));
    expect(snack()).toEqual(["Sent to support"]);
  });
});

describe("a second press in the same moment", () => {
  it.each([
    ["Check connectivity", (url: string) => url === ENTRY],
    ["Send to support", (url: string) => url.endsWith("/api/logs/upload")],
  ])("of %s, before the card shows it busy, does the work once", async (name, isWork) => {
    const { requests, release } = await mount({ reply: () => "hold" });
    await expand();
    const press = button(name);
    await act(async () => {
      fireEvent.click(press);
      fireEvent.click(press);
    });
    expect(requests.filter((r) => isWork(r.url))).toHaveLength(1);
    await act(async () => release());
  });
});

describe("the recent events", () => {
  it("under Errors shows no INFO line but the no-errors text; All shows them", async () => {
    const { ring } = await mount();
    ring.add(line("router: started", LogLevel.INFO));
    await expand();
    expect(screen.getByText('No errors. If the VPN is slow — switch the filter to "All".')).toBeTruthy();
    await act(async () => fireEvent.click(button("All")));
    expect(screen.getAllByTestId("recent-event").map((e) => e.textContent)).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}router: started$/),
    ]);
  });

  it("shows a WARNING under Errors as WARN in an orange that reads on the light card, and follows the ring", async () => {
    const { ring } = await mount();
    await expand();
    expect(screen.getByText('No errors. If the VPN is slow — switch the filter to "All".')).toBeTruthy();
    await act(async () => ring.add(line("dns: slow answer", LogLevel.WARNING)));
    const [event] = screen.getAllByTestId("recent-event");
    const level = within(event!).getByText("WARN");
    const ink = stateInk(orange[500], false);
    expect(level.style.color.toLowerCase()).toBe(ink.toLowerCase());
    // At least 4.5:1 on the card's light surface, as small text needs.
    expect(contrast(hexToRgb(ink), hexToRgb("#ffffff"))).toBeGreaterThanOrEqual(4.5);
  });

  it("goes back to the newest line only when a new event arrives, not on every drawing of the card", async () => {
    const { ring } = await mount();
    for (let i = 0; i < 40; i++) ring.add(line(`dns: answer ${i}`, LogLevel.ERROR));
    await expand();
    const list = screen.getByTestId("recent-events");
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 900 });
    // The reader scrolls up, then presses Check connectivity: the card draws anew.
    list.scrollTop = 0;
    await act(async () => fireEvent.click(button("Check connectivity")));
    expect(list.scrollTop).toBe(0);
    await act(async () => ring.add(line("dns: new answer", LogLevel.ERROR)));
    expect(list.scrollTop).toBe(900);
  });

  it("shows the empty text under All before any event", async () => {
    await mount();
    await expand();
    await act(async () => fireEvent.click(button("All")));
    expect(screen.getByText("Empty. Connect to the VPN for events to appear.")).toBeTruthy();
  });

  it("shows a message as text, never as markup, with its token-like strings replaced", async () => {
    const { ring } = await mount();
    ring.add(line(`<img src=x onerror="alert(1)"><b>bold</b> key=${SUB_TOKEN} ${TOKEN}`, LogLevel.ERROR));
    await expand();
    const [event] = screen.getAllByTestId("recent-event");
    expect(event!.querySelector("img, b")).toBeNull();
    expect(event!.textContent).toMatch(
      /ERRO {2}<img src=x onerror="alert\(1\)"><b>bold<\/b> key=<redacted> <redacted>$/,
    );
  });
});

describe("the first showing", () => {
  it("lowers a core log level of warn to info", async () => {
    const { container } = await mount({ stored: { "log-level": { type: "string", value: "warn" } } });
    expect(container.read(ConfigOptions.logLevel)).toBe("info");
  });
});

/** "#rrggbb" as "rgb(r, g, b)". */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

/** WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
