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

/** A link at rest, and while its line holds the focus. */
export const INTRO_LINK_COLORS = Object.freeze({ rest: StateColors.brand, focused: StateColors.good });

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
          sx={{ color: cssColor(focused ? INTRO_LINK_COLORS.focused : INTRO_LINK_COLORS.rest), fontWeight: 600 }}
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
