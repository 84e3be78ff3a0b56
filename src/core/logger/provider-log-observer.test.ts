import { describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import { createContainer, family, Notifier, notifierProvider, provider } from "../../lib/provider";
import { markSensitive, ProviderLogObserver } from "./provider-log-observer";

class Token extends Notifier<string> {
  build() {
    return "eyJhbGciOi.secret";
  }
  set(v: string) {
    this.state = v;
  }
}

describe("ProviderLogObserver", () => {
  it("writes added, updated and disposed events with values in their text form", () => {
    const lines: string[] = [];
    const clock = new FakeClock(0);
    const box = notifierProvider(() => new (class extends Token {})(), { name: "plainProvider" });
    const c = createContainer({ clock, observers: [new ProviderLogObserver((l) => lines.push(l))] });
    const sub = c.listen(box, () => {});
    (c.read(box.notifier) as Token).set("next");
    sub.close();
    clock.advance(0);
    expect(lines).toEqual([
      'added : plainProvider : "eyJhbGciOi.secret"',
      "added : plainProvider.notifier : <object>",
      'updated : plainProvider : "eyJhbGciOi.secret" -> "next"',
      "disposed : plainProvider.notifier",
      "disposed : plainProvider",
    ]);
  });

  it("never writes the value of a provider or family marked sensitive", () => {
    const lines: string[] = [];
    const token = notifierProvider(() => new Token(), { name: "sessionTokenProvider" });
    const profile = family((id: string) => provider(() => ({ id, url: "https://sub.example/s/SECRET" })), {
      name: "profileProvider",
    });
    markSensitive(token);
    markSensitive(profile);
    const c = createContainer({ clock: new FakeClock(0), observers: [new ProviderLogObserver((l) => lines.push(l))] });
    c.listen(token, () => {});
    c.listen(profile("p1"), () => {});
    (c.read(token.notifier) as Token).set("eyJ.other");
    expect(lines.join("\n")).not.toMatch(/secret|SECRET|eyJ/);
    expect(lines).toContain("added : sessionTokenProvider : <redacted>");
    expect(lines).toContain("updated : sessionTokenProvider : <redacted> -> <redacted>");
    expect(lines).toContain("added : profileProvider(p1) : <redacted>");
  });
});
