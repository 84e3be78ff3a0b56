/*
 * Checks that the state colours stay legible as text, under text and as a fill for white text.
 * Each colour goes from ARGB integer to hex, through a function of state-inks, and back to a tone
 * or hue. Contrast is worked out from two tones alone, so hue and chroma play no part in it.
 */
import { argbFromHex, Contrast, Hct } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { cssColor } from "./color-scheme";
import { StateColors } from "./state-colors";
import { stateInk, textOnFill, whiteTextFill } from "./state-inks";

const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
/**
 * Upper case, because stateInk hands back its argument unchanged when the tone already reads, and
 * toBe compares letter by letter.
 */
const hex = (argb: number) => cssColor(argb).toUpperCase();

/** The lightest dark ground and the darkest light ground the screens lay text on. */
const DARK_GROUND = 25;
const LIGHT_GROUND = 90;

describe("the state colours as text", () => {
  it.each(Object.entries(StateColors))("%s reads at 4.5:1 on light and dark grounds", (_, argb) => {
    // At the limits, tone 40 on ground 90 gives about 5.0 and tone 72 on ground 25 about 5.2.
    expect(Contrast.ratioOfTones(tone(stateInk(hex(argb), false)), LIGHT_GROUND)).toBeGreaterThanOrEqual(4.5);
    expect(Contrast.ratioOfTones(tone(stateInk(hex(argb), true)), DARK_GROUND)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps the hue, and a colour that already reads", () => {
    const violet = hex(StateColors.brand);
    expect(Math.abs(hue(stateInk(violet, true)) - hue(violet))).toBeLessThan(2);
    expect(Math.abs(hue(stateInk(violet, false)) - hue(violet))).toBeLessThan(2);
    // The bright green and the amber are light enough for dark grounds as they are.
    expect(stateInk(hex(StateColors.good), true)).toBe("#22D3A8");
    expect(stateInk(hex(StateColors.warning), true)).toBe("#E0A800");
  });

  it.each(Object.entries(StateColors))("text on a fill of %s reads at 4.5:1", (_, argb) => {
    expect(Contrast.ratioOfTones(tone(textOnFill(hex(argb))), tone(hex(argb)))).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps white text on a fill dark enough for it, and a dark tone of the amber on the amber", () => {
    expect(textOnFill(whiteTextFill(hex(StateColors.brand)))).toBe("#FFFFFF");
    const onAmber = textOnFill(hex(StateColors.caution));
    // Black would read too, so the tone is pinned: 20 is the ceiling in textOnFill, met to within
    // 0.5 because hex rounds each channel.
    expect(tone(onAmber)).toBeCloseTo(20, 0);
    expect(Math.abs(hue(onAmber) - hue(hex(StateColors.caution)))).toBeLessThan(3);
  });

  it("deepens the brand violet under white text just enough", () => {
    const fill = whiteTextFill(hex(StateColors.brand));
    expect(Contrast.ratioOfTones(100, tone(hex(StateColors.brand)))).toBeLessThan(4.5);
    expect(Contrast.ratioOfTones(100, tone(fill))).toBeGreaterThanOrEqual(4.5);
    // The upper bound keeps the fill recognisable as the brand colour; contrast alone would also
    // accept black.
    expect(tone(hex(StateColors.brand)) - tone(fill)).toBeLessThan(3);
  });
});
