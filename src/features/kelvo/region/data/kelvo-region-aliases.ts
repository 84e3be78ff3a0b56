/**
 * Region identifiers of earlier catalogs and the identifiers that replaced them, so that a choice
 * stored under an old identifier still finds its region. A setting that goes with the built-in
 * region table: here the on-demand server's earlier identifier.
 */
export const kKelvoRegionAliases: ReadonlyMap<string, string> = new Map([["pl-ondemand", "pl-waw"]]);
