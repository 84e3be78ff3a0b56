import { commonEn } from "./common";
import { componentsEn } from "./components";
import { connectionEn } from "./connection";
import { dialogsEn } from "./dialogs";
import { errorsEn } from "./errors";
import { introEn } from "./intro";
import { kelvoEn } from "./kelvo";
import { pagesEn } from "./pages";

/** The English table, in catalog order. */
export const enSource = {
  common: commonEn,
  intro: introEn,
  pages: pagesEn,
  components: componentsEn,
  dialogs: dialogsEn,
  connection: connectionEn,
  errors: errorsEn,
  kelvo: kelvoEn,
};
