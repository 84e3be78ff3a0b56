/*
 * Holds the Russian intro texts; a rich entry receives named wrapper functions and returns its
 * sentence as an ordered array of parts.
 */
import { rich, type Overlay } from "../../../core/localization/text-tree";
import type { introEn } from "../en/intro";

export const introRu = {
  banner: "Всё, что нужно для интернета без ограничений",
  termsAndPolicyCaution: rich<"tap">(({ tap }) => {
    const t = tap("Условия использования");
    return ["Продолжая, вы соглашаетесь с ", t];
  }),
  info: rich<"privacy" | "support">(({ privacy, support }) => {
    const s = support("Поддержка");
    const p = privacy("Политика конфиденциальности");
    // The array order sets the reading order, here support before privacy.
    return [s, " · ", p];
  }),
} satisfies Overlay<typeof introEn>;
