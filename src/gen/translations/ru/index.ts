/** The Russian table: loaded on demand, the first time Russian is chosen. */
import type { Overlay } from "../../../core/localization/text-tree";
import type { enSource } from "../en/index";
import { commonRu } from "./common";
import { componentsRu } from "./components";
import { connectionRu } from "./connection";
import { dialogsRu } from "./dialogs";
import { errorsRu } from "./errors";
import { introRu } from "./intro";
import { kelvoRu } from "./kelvo";
import { pagesRu } from "./pages";

/**
 * Each key must be the one the English source uses for that section, since `satisfies` compares
 * the assembled tree with its type. The English import is type-only, so loading Russian does not
 * load English through it.
 */
export const ruSource = {
  common: commonRu,
  intro: introRu,
  pages: pagesRu,
  components: componentsRu,
  dialogs: dialogsRu,
  connection: connectionRu,
  errors: errorsRu,
  kelvo: kelvoRu,
} satisfies Overlay<typeof enSource>;
