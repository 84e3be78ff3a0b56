/** How a verification of the preferred path ended: keep it, or go back to where the engine came from. */
export const RepromotionDecision = Object.freeze({
  promote: "promote",
  revertAndExtend: "revertAndExtend",
  hold: "hold",
});
export type RepromotionDecision = (typeof RepromotionDecision)[keyof typeof RepromotionDecision];

export const repromotionDecisionText = (d: RepromotionDecision): string => `RepromotionDecision.${d}`;
