/** The fixed colours with which screens mark states, as ARGB integers; there is no other palette. */
export const StateColors = Object.freeze({
  /** Brand and idle: the seed colour, the connect toggle at rest, brand accents and primary buttons. */
  brand: 0xff7c5cfc,
  /** Good: connected, available, check passed, payment done, low use of the quota. */
  good: 0xff22d3a8,
  /** Busy: connecting or disconnecting. */
  busy: 0xfff5c66b,
  /** Warning: subscription expired, server working intermittently, no traffic leaves the tunnel. */
  warning: 0xffe0a800,
  /** Caution: a partial failure of the service check, a subscription that runs out soon. */
  caution: 0xfff5a524,
  /** Failure: no connection at all, or the tunnel does not carry traffic. */
  failure: 0xffe5484d,
  /** Unavailable: server offline or stopped, inactive entries. */
  unavailable: 0xff8a8a99,
});

/** The seed of both themes' colour schemes when the system offers no dynamic colours. */
export const SEED_COLOR = StateColors.brand;
