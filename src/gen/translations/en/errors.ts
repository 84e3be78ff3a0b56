/**
 * Holds the English error texts, grouped by the part of the app they concern. `enSource` places
 * the table under `errors`, and the Russian table is type-checked against its shape, so renaming
 * or moving a key here affects that table too. Most entries are plain strings; the `damaged…`
 * texts for stored files are functions, because they name the file that was kept. The literals
 * widen to `string`, so a translation matches by key and kind of entry, not by wording.
 */
export const errorsEn = {
  unexpected: "Unexpected error",
  connection: {
    unexpected: "Unexpected connection error",
    timeout: "Connection timeout",
    badResponse: "Bad response",
    connectionError: "Connection error",
    badCertificate: "Bad certificate",
  },
  profiles: {
    unexpected: "Unexpected error",
    notFound: "Profile not found",
    invalidConfig: "Invalid configs",
    invalidUrl: "Invalid URL",
    canceledByUser: "Canceled by user",
  },
  connectivity: {
    unexpected: "Unexpected failure",
    missingVpnPermission: "Missing VPN permission",
    missingNotificationPermission: "Missing notification permission",
    core: "Core error",
  },
  singbox: {
    serviceNotRunning: "Service is not running",
    missingPrivilege: "Missing privilege",
    missingPrivilegeMsg:
      "VPN mode requires administrator privileges. Either relaunch the app as administrator or change service mode.",
    invalidConfigOptions: "Invalid configuration options",
    invalidConfig: "Invalid configuration",
  },
  warp: {
    missingLicense: "Warp license",
    missingLicenseMsg:
      "The selected profile uses the WARP feature; to use this feature, the WARP license must be agreed to.",
  },
  shell: {
    missingLaunch:
      "Kelvo must be opened from the link its shell prints (the line that begins with “open”): it carries the launch code and the launch settings.",
    linkUsed:
      "This link is no longer valid: each link the Kelvo shell prints opens the app once, within 5 minutes. If you did not open it yourself, another program may have used it. For a new link, run npm start again: it names the command (kill -USR2 and the shell’s process number) that has the running shell print one.",
    unreachable: "Cannot reach the Kelvo shell. Start it again with npm start.",
    stopped: "The Kelvo shell has stopped. Start it again with npm start.",
    tooLarge:
      "The Kelvo shell closed the connection: the page sent a message larger than the shell accepts. Reload the page to connect again.",
    openElsewhereTitle: "Kelvo is open in another window",
    openElsewhere:
      "Kelvo runs in one window at a time, so that one connection is looked after by one app. Use it here to move it to this window: the other window stops.",
    useHere: "Use here",
    notAnswering: "The Kelvo shell is not answering. What you tap now is not carried out until it answers again.",
    answeringAgain: "The Kelvo shell answers again. What was asked of it while it was silent was not carried out.",
  },
  storage: {
    notSaved: "Couldn't save the change. Please try again.",
    notSavedDiskFull: "Couldn't save the change: the disk is full. Free some space and try again.",
    notSavedNotWritable: "Couldn't save the change: Kelvo's data folder can't be written to.",
    damagedTitle: "Some of Kelvo's stored data could not be read",
    // Takes a named parameter, so a caller passes `{ file: "settings.bad" }` and the text ends
    // with “settings.bad”. `String` accepts a value of any type, but a missing name would be shown
    // as “undefined”.
    damagedPreferences: ({ file }: { file: unknown }) =>
      `Your settings could not be read, so they are back to their defaults. The damaged file was kept as “${String(file)}”.`,
    // Tells the user the consequence, being signed out, as well as the cause. It takes the same
    // `file` parameter as its neighbours, so a caller can treat the three alike.
    damagedSecureStorage: ({ file }: { file: unknown }) =>
      `Your sign-in could not be read, so you are signed out: please sign in again. The damaged file was kept as “${String(file)}”.`,
    // Here the data is loaded again and the user has nothing to do, unlike the sign-in text, which
    // asks for an action.
    damagedDatabase: ({ file }: { file: unknown }) =>
      `The server list could not be read, so it was made anew and your subscription's servers are loaded again. The damaged file was kept as “${String(file)}”.`,
  },
};
