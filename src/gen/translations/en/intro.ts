/*
 * English texts for the intro screen, where `rich` entries let the caller build the tappable
 * pieces inside a sentence.
 */
import { rich } from "../../../core/localization/text-tree";

export const introEn = {
  banner: "All you need for an unrestricted internet",
  termsAndPolicyCaution: rich<"tap">(({ tap }) => {
    const t = tap("Terms and conditions");
    return ["By continuing you agree to ", t];
  }),
  info: rich<"privacy" | "support">(({ privacy, support }) => {
    const s = support("Support");
    const p = privacy("Privacy policy");
    // The array alone decides the order shown.
    return [s, " · ", p];
  }),
};
