/**
 * The state colours where they are read: as text and icons, and as the fill under white text.
 * The colours themselves stay the marks of their states (dots, bars, outlines, fills); where one
 * of them is text, it is the same hue and chroma at a tone that reads on the theme's grounds at
 * the 4.5:1 of normal-size text. On light grounds (tone 90 and up) that is tone 40 at most, on
 * dark grounds (tone 25 and below) tone 72 at least; a colour that reads already is kept.
 */
import { argbFromHex, Contrast, hexFromArgb, Hct } from "@material/material-color-utilities";

const LIGHT_INK_TONE = 40;
const DARK_INK_TONE = 72;
/** White text reads on a fill of tone 48 or darker (4.8:1). */
const WHITE_TEXT_FILL_TONE = 48;

function atTone(hex: string, tone: (current: number) => number): string {
  const hct = Hct.fromInt(argbFromHex(hex));
  const wanted = tone(hct.tone);
  return wanted === hct.tone ? hex : hexFromArgb(Hct.from(hct.hue, hct.chroma, wanted).toInt()).toUpperCase();
}

/** A state colour as text or an icon on the theme's grounds. */
export function stateInk(hex: string, dark: boolean): string {
  return atTone(hex, (tone) => (dark ? Math.max(tone, DARK_INK_TONE) : Math.min(tone, LIGHT_INK_TONE)));
}

/**
 * The text and icons on a fill of a state colour: white where white reads on it (a fill of tone
 * 48 or darker), else the fill's own hue at a dark tone that reads on it: tone 20 on the light
 * state colours (the amber, the green; 6:1 and more), darker on a fill of middle tone.
 */
export function textOnFill(hex: string): string {
  const hct = Hct.fromInt(argbFromHex(hex));
  if (Contrast.ratioOfTones(100, hct.tone) >= 4.5) return "#FFFFFF";
  const reads = Contrast.darker(hct.tone, 4.6);
  const tone = Math.min(20, reads < 0 ? 0 : reads);
  return hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt()).toUpperCase();
}

/** A state colour as the fill of a button with white text. */
export function whiteTextFill(hex: string): string {
  return atTone(hex, (tone) => Math.min(tone, WHITE_TEXT_FILL_TONE));
}
