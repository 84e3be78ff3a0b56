import { Hct, TonalPalette } from "@material/material-color-utilities";

/** Links in running text: blue, and green for the link that has keyboard focus (ARGB). */
export interface LinkColors {
  readonly link: number;
  readonly focused: number;
}

const BLUE = Hct.fromInt(0xff1565c0);
const GREEN = Hct.fromInt(0xff2e7d32);

/**
 * Tone 40 on the light surfaces and 80 on the dark ones: a tonal palette's tone is its
 * lightness, and these tones keep text at 4.5:1 or more against every surface container of a
 * scheme of that brightness, in any hue.
 */
const LINK_TONE = { light: 40, dark: 80 } as const;

export function linkColors(brightness: "light" | "dark"): LinkColors {
  const tone = LINK_TONE[brightness];
  return {
    link: TonalPalette.fromHueAndChroma(BLUE.hue, BLUE.chroma).tone(tone) >>> 0,
    focused: TonalPalette.fromHueAndChroma(GREEN.hue, GREEN.chroma).tone(tone) >>> 0,
  };
}
