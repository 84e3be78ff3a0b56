/**
 * A Kelvo service scripted per request, for tests of the service client and what is built on it:
 * each HTTP request is answered by the test's function (a status with a JSON body, or a transport
 * failure of the given kind), and every request and every opened link is kept.
 */
import { afterEach } from "vitest";
import { credentialKeys } from "../core/preferences/credential-keys";
import { SharedPreferencesStore } from "../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../core/preferences/shared-preferences-provider";
import { FakeClock } from "../lib/clock";
import { AsyncValue, createContainer, type Override, type ProviderContainer } from "../lib/provider";
import {
  PlatformError,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type PlatformErrorKind,
  type PrefValue,
  type SignInRequest,
  type SignInResult,
} from "../platform";
import { platformProvider } from "../platform/platform-provider";
import { memoryPreferences, memorySecureStorage } from "./memory-storage";
import { scriptedSignIn } from "./scripted-sign-in";
import { settleWithClock } from "./settle";

/** The three base URLs the shell offers; loopback ones, as the demo service's are. */
export const SCRIPTED_HOSTS = ["http://127.0.0.1:4001", "http://127.0.0.1:4002", "http://127.0.0.1:4003"];

/** A reply with a status and a JSON body (none: an empty body), or a transport failure of that kind. */
export type ScriptedAnswer = { status: number; body?: unknown } | PlatformErrorKind;

export const okReply = (body: unknown = {}): ScriptedAnswer => ({ status: 200, body });

/** A service token with these claims; the client reads them and checks neither its header ("{}") nor its signature. */
export const unsignedToken = (claims: Record<string, unknown>): string =>
  `e30.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.sig`;

export interface ScriptedPlatformOptions {
  /** What the platform's opener answers for a link; by default every link opens. */
  openUrl?: (url: string) => boolean | Promise<boolean>;
  /** The platform's sign-in with an account provider: its end; none by default. */
  signIn?: (request: SignInRequest) => Promise<SignInResult>;
  /** The chooser page the platform's sign-in tells first, as a desktop's does. */
  chooser?: { url: string; opened: boolean };
}

/** Answers a request, at once or later (a reply the test holds back). */
export type ScriptedReply = (req: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export function scriptedPlatform(answer: ScriptedReply, options: ScriptedPlatformOptions = {}) {
  const requests: HttpRequest[] = [];
  const opened: string[] = [];
  const preferences = memoryPreferences();
  const secureStorage = memorySecureStorage();
  const platform = {
    preferences,
    secureStorage,
    http: {
      request: async (req: HttpRequest): Promise<HttpResponse> => {
        requests.push(req);
        const a = await answer(req);
        if (typeof a === "string") throw new PlatformError({ kind: a, message: `scripted ${a}` });
        const body = a.body === undefined ? "" : JSON.stringify(a.body);
        return { status: a.status, headers: {}, body: new TextEncoder().encode(body), url: req.url };
      },
    },
    os: {
      serviceEndpoints: async () => ({ apiBaseUrls: SCRIPTED_HOSTS }),
      openUrl: async (url: string) => {
        opened.push(url);
        return options.openUrl ? options.openUrl(url) : true;
      },
      ...(options.signIn ? { signIn: scriptedSignIn(options.signIn, options.chooser) } : {}),
    },
  } as unknown as Platform;
  return { platform, requests, opened, preferences, secureStorage };
}

export interface ScriptedServiceOptions extends ScriptedPlatformOptions {
  /** Stored before the preference store loads. */
  prefs?: Record<string, PrefValue>;
  secrets?: Record<string, string>;
  /** The fake clock's start, in ms since the epoch. */
  nowMs?: number;
  overrides?: Override[];
}

/** A container on the scripted platform with a loaded preference store and a fake clock; dispose it after the test. */
export async function scriptedService(answer: ScriptedReply, options: ScriptedServiceOptions = {}) {
  const scripted = scriptedPlatform(answer, options);
  for (const [k, v] of Object.entries(options.prefs ?? {})) await scripted.preferences.set(k, v);
  for (const [k, v] of Object.entries(options.secrets ?? {})) await scripted.secureStorage.write(k, v);
  const { store } = await SharedPreferencesStore.load(scripted.platform, credentialKeys);
  const clock = new FakeClock(options.nowMs);
  const container = createContainer({
    clock,
    overrides: [
      platformProvider.overrideWithValue(scripted.platform),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
      ...(options.overrides ?? []),
    ],
  });
  return {
    ...scripted,
    store,
    clock,
    container,
    settle: <T>(p: Promise<T>) => settleWithClock(p, clock),
  };
}

/** `scriptedService` for the tests of one file: every container a test makes is disposed after it. */
export function scriptedServicesForTests() {
  const made: ProviderContainer[] = [];
  afterEach(() => {
    for (const container of made.splice(0)) container.dispose();
  });
  return async (answer: ScriptedReply, options: ScriptedServiceOptions = {}) => {
    const service = await scriptedService(answer, options);
    made.push(service.container);
    return service;
  };
}
