/*
 * Holds the English texts of the app's dialogs, grouped by dialog. Most are fixed strings; the
 * others are functions of a value, `linked` texts that look up another catalog entry, or `rich`
 * texts that mix plain pieces with pieces built by the caller. The shape of this object is also
 * the type against which the Russian dialogs are checked, so a key renamed here must be renamed
 * there too.
 */
import { linked, rich } from "../../../core/localization/text-tree";

export const dialogsEn = {
  sortProfiles: {
    title: "Sort by",
    sort: {
      name: "Alphabetically",
      lastUpdate: "Recently updated",
    },
  },
  warpLicense: {
    title: "Cloudflare WARP consent",
    description: rich<"privacy" | "tos">(({ privacy, tos }) => {
      // The caller supplies `tos` and `privacy`, which turn a label into a piece of the sentence.
      // The wording stays here, while the look and behaviour of those pieces stay with the caller.
      const t = tos("Terms of service");
      const p = privacy("Privacy policy");
      // The pieces are listed in reading order, and the plain strings carry the spaces around the
      // inserted ones; trimming " and " would join the words.
      return [
        "Cloudflare WARP is a free WireGuard VPN provider. By enabling this option you are agreeing to the Cloudflare WARP's ",
        t,
        " and ",
        p,
        ".",
      ];
    }),
  },
  newVersion: {
    title: "Update available",
    msg: linked(
      (read) => "A new version of " + read("common.appTitle") + " is available. Would you like to update now?",
    ),
    currentVersion: "Current version: ",
    newVersion: "New version: ",
    updateNow: "Update now",
  },
  confirmation: {
    settings: {
      import: {
        msg: "This will rewrite all config options with provided values. Are you sure?",
      },
    },
    profile: {
      delete: {
        title: "Delete profile",
        msg: "Are you sure you want to permanently delete this profile?",
      },
    },
    perAppProxy: {
      shareOnGithub: {
        title: "Improving auto selection",
        msg: 'By sharing selected apps, you help complete the "auto selection" list',
      },
      import: {
        msg: "This will replace all your current per-app proxy selections. Are you sure you want to continue?",
      },
    },
    routeRule: {
      delete: {
        title: "Delete rule",
        // The quotation marks belong to the text, so callers pass the bare name: Work gives: Are
        // you sure you want to delete the "Work" rule?
        msg: ({ rulename }: { rulename: unknown }) => `Are you sure you want to delete the "${String(rulename)}" rule?`,
      },
    },
  },
  experimentalNotice: {
    title: "Experimental features in use",
    msg: "You've enabled some experimental features which might affect connection quality and cause unexpected errors. You can always change or reset these options from config options page.",
    disable: "Don't show again",
  },
  noActiveProfile: {
    title: "Choose a profile",
    msg: "Let's get started by adding a connection profile that includes your VPN connection details.\n\nDon’t have a VPN server yet? No worries—just follow the tutorial below to set one up quickly and for free.",
    helpBtn: {
      label: "Show me how",
      url: "https://panel.example.com",
    },
  },
  unknownDomainsWarning: {
    title: "External link warning",
    youAreAboutToVisit: "You are about to visit :",
    thisWebsiteIsNotInOurTrustedList: "This website is not in our trusted list. Please proceed with caution.",
  },
  proxyInfo: {
    fullTag: "Full tag:",
    type: "Type:",
    testTime: "Test time:",
    testDelay: "Test delay:",
    isSelected: "Is selected:",
    isGroup: "Is group",
    isSecure: "Is secure:",
    port: "Port:",
    host: "Host:",
    ip: "IP:",
    countryCode: "Country code:",
    region: "Region:",
    city: "City:",
    asn: "ASN:",
    organization: "Organization:",
    location: "Location:",
    postalCode: "Postal code:",
    download: "Download:",
    upload: "Upload:",
  },
  windowClosing: {
    askEachTime: "Ask each time",
    alertMessage: "Hide or exit the application?",
    remember: "Remember my choice",
  },
};
