import { Hct, TonalPalette } from "@material/material-color-utilities";
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import { useState, type FocusEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import type { SpanBuilder, TextSpan } from "../../../core/localization";
import { KeyboardConst } from "../../../core/model/keyboard-const";
import { cssColor, StateColors } from "../../../core/theme";

/**
 * Keys that open a focused line's target when released. Tab is not among them: the Tab that moves
 * the focus onto a line is released there, and would open a page the user only tabbed past.
 */
export const LINE_OPEN_KEYS: ReadonlySet<string> = new Set([...KeyboardConst.select].filter((key) => key !== "Tab"));

/** A link's colour at rest (violet) and while its line holds the focus (green), as ARGB. */
export interface IntroLinkColors {
  readonly rest: number;
  readonly focused: number;
}

const VIOLET = Hct.fromInt(StateColors.brand);
const GREEN = Hct.fromInt(StateColors.good);

/**
 * The brand violet and the connected green at the tone that reads on the theme's surfaces: tone
 * 40 on light ones, 80 on dark ones. The state colours themselves are too light for text on a
 * light surface (the green reaches 1.8:1, the violet 4.2:1); these tones keep 4.5:1 or more in
 * either brightness and keep each colour's hue.
 */
export function introLinkColors(brightness: "light" | "dark"): IntroLinkColors {
  const tone = brightness === "light" ? 40 : 80;
  return {
    rest: TonalPalette.fromHueAndChroma(VIOLET.hue, VIOLET.chroma).tone(tone) >>> 0,
    focused: TonalPalette.fromHueAndChroma(GREEN.hue, GREEN.chroma).tone(tone) >>> 0,
  };
}

function SpanView({ span }: { span: TextSpan }): ReactNode {
  if (typeof span.render === "function") return (span.render as () => ReactNode)();
  return (
    <>
      {span.text}
      {span.children?.map((child, i) => (
        <SpanView key={i} span={child} />
      ))}
    </>
  );
}

export interface IntroLinkLineProps {
  /** The line's focus key, such as "terms-and-conditions". */
  focusKey: string;
  /** The line's rich text, given a builder that makes a link of a piece of text that opens `open(url)`. */
  text: (link: (url: string) => SpanBuilder) => TextSpan;
  /** What a select key opens on the focused line. */
  target: string;
  open: (url: string) => void;
}

/**
 * One centred line of running text with links in it. The line, not each link, takes the
 * keyboard focus; while it holds it, its links turn green and underlined, and a select key
 * released on it opens the line's target.
 */
export function IntroLinkLine({ focusKey, text, target, open }: IntroLinkLineProps) {
  const [focused, setFocused] = useState(false);
  const own = (handler: (e: FocusEvent) => void) => (e: FocusEvent) => {
    if (e.target === e.currentTarget) handler(e);
  };

  const link =
    (url: string) =>
    (label: string): TextSpan => ({
      text: label,
      render: () => (
        <Link
          key={label}
          href={url}
          // The line is the focus stop; a link of its own would split it.
          tabIndex={-1}
          underline={focused ? "always" : "none"}
          data-highlighted={focused}
          onClick={(e: MouseEvent) => {
            e.preventDefault();
            open(url);
          }}
          sx={{
            color: (theme) => {
              const colors = introLinkColors(theme.palette.mode);
              return cssColor(focused ? colors.focused : colors.rest);
            },
            fontWeight: 600,
          }}
        >
          {label}
        </Link>
      ),
    });

  return (
    <Box
      tabIndex={0}
      data-focus-key={focusKey}
      onFocus={own(() => setFocused(true))}
      onBlur={own(() => setFocused(false))}
      onKeyUp={(e: KeyboardEvent) => {
        if (!LINE_OPEN_KEYS.has(e.key)) return;
        e.preventDefault();
        e.stopPropagation();
        open(target);
      }}
      sx={{ typography: "body2", color: "text.secondary", textAlign: "center", outline: "none", px: 1 }}
    >
      <SpanView span={text(link)} />
    </Box>
  );
}
