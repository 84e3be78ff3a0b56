/**
 * The release feed of the service's release host. The host is a placeholder in a reserved
 * domain until the service names its release host; the path is the shipped one.
 */
export const RELEASE_FEED_URL = "https://releases.kelvo.example/releases.json";
