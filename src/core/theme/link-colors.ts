import { Hct, TonalPalette } from "@material/material-color-utilities";

/** Links in running text: blue, and green for the link that has keyboard focus (ARGB). */
export interface LinkColors {
  readonly link: number;
  readonly focused: number;
}

const BLUE = 0xff1565c0;
const GREEN = 0xff2e7d32;

/**
 * Tone 40 on the light surfaces and 80 on the dark ones: a tonal palette's tone is its
 * lightness, and these tones keep text at 4.5:1 or more against every surface container of a
 * scheme of that brightness, in any hue.
 */
const LINK_TONE = { light: 40, dark: 80 } as const;

/** `argb`'s hue and chroma at the tone that reads as text on surfaces of that brightness (ARGB). */
export function readableLinkColor(argb: number, brightness: "light" | "dark"): number {
  const hct = Hct.fromInt(argb);
  return TonalPalette.fromHueAndChroma(hct.hue, hct.chroma).tone(LINK_TONE[brightness]) >>> 0;
}

export function linkColors(brightness: "light" | "dark"): LinkColors {
  return { link: readableLinkColor(BLUE, brightness), focused: readableLinkColor(GREEN, brightness) };
}
