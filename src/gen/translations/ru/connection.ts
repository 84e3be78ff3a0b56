import type { Overlay } from "../../../core/localization/text-tree";
import type { connectionEn } from "../en/connection";

export const connectionRu = {
  example: "Пример",
} satisfies Overlay<typeof connectionEn>;
