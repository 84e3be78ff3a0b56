/** Addresses the dialogs open; settings of the build, not of the user. */
export const DialogLinks = Object.freeze({
  "warp-terms-of-service": "https://www.cloudflare.com/application/terms/",
  "warp-privacy-policy": "https://www.cloudflare.com/application/privacypolicy/",
});

export type DialogLinkId = keyof typeof DialogLinks;
