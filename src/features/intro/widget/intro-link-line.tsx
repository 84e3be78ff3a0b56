import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import { useState, type FocusEvent, type KeyboardEvent, type MouseEvent } from "react";
import type { SpanBuilder, TextSpan } from "../../../core/localization";
import { KeyboardConst } from "../../../core/model/keyboard-const";
import { cssColor, StateColors } from "../../../core/theme";
import { readableLinkColor } from "../../../core/theme/link-colors";
import { TextSpanView } from "../../../core/widget/text-span-view";

/** A link's colour at rest (violet) and while its line holds the focus (green), as ARGB. */
export interface IntroLinkColors {
  readonly rest: number;
  readonly focused: number;
}

/**
 * The brand violet and the connected green at the tone that reads on the theme's surfaces. The
 * state colours themselves are too light for text on a light surface (the green reaches 1.8:1,
 * the violet 4.2:1).
 */
export function introLinkColors(brightness: "light" | "dark"): IntroLinkColors {
  return {
    rest: readableLinkColor(StateColors.brand, brightness),
    focused: readableLinkColor(StateColors.good, brightness),
  };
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
        if (!KeyboardConst.openLink.has(e.key)) return;
        e.preventDefault();
        e.stopPropagation();
        open(target);
      }}
      sx={{
        typography: "body2",
        color: "text.secondary",
        textAlign: "center",
        outline: "none",
        px: 1,
        // Focused, the line scrolls into view above the Start button that stays at the page's foot,
        // not under it.
        scrollMarginBottom: 96,
      }}
    >
      <TextSpanView span={text(link)} />
    </Box>
  );
}
