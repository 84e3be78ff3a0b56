/** Whether a region can be reached in the running core. A plain record, compared by identity. */
export class KelvoRegionAvailability {
  constructor(
    /** A live outbound group exists (the connection is up and its group loaded). */
    readonly liveKnown: boolean,
    /** A member of that group belongs to the region. */
    readonly present: boolean,
  ) {
    Object.freeze(this);
  }
}
