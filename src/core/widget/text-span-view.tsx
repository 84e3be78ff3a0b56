import type { ReactNode } from "react";
import type { TextSpan } from "../localization";

/** A rich text of the text tables as views: plain spans as text, linked spans through their builders. */
export function TextSpanView({ span }: { span: TextSpan }): ReactNode {
  if (typeof span.render === "function") return (span.render as () => ReactNode)();
  return (
    <>
      {span.text}
      {span.children?.map((child, i) => (
        <TextSpanView key={i} span={child} />
      ))}
    </>
  );
}
