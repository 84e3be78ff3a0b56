/** The colours of the purchase screens that carry meaning: the brand's violet and the payment green. */
export const KELVO_VIOLET = "#7C5CFC";
export const KELVO_VIOLET_DEEP = "#6B45E8";
export const KELVO_GREEN = "#22D3A8";

/** The best plan's card and the Stars button: violet from the top left to the bottom right. */
export const KELVO_VIOLET_GRADIENT = `linear-gradient(135deg, ${KELVO_VIOLET}, ${KELVO_VIOLET_DEEP})`;

/** Animations shorten to nothing for a user who asked the system for less motion. */
export const REDUCED_MOTION = "@media (prefers-reduced-motion: reduce)";

/**
 * The payment green as text and icons: the brand's green itself on dark grounds; on light ones a
 * deeper shade of it, since the bright green on white is too faint to read (under 2:1).
 */
export const kelvoGreenInk = (dark: boolean) => (dark ? KELVO_GREEN : "#087A5F");

/** The gold of the Telegram Stars star. */
export const KELVO_STAR_GOLD = "#FFC83D";
