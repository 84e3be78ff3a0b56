/**
 * The automatic selection's package lists: one plain-text file per mode and region in a public
 * list repository, one package name per line. Every failure of a fetch becomes a result.
 */
import type { AppHttpClient } from "../../../core/http_client/app-http-client";
import { AppLogger, stackOf } from "../../../core/logger";
import type { Region } from "../../../core/model/region";
import { isPlatformError } from "../../../platform";
import type { AppProxyMode, AutoSelectionResult } from "../model/pkg-flag";

export type AutoSelectionAnswer = readonly [packages: ReadonlySet<string> | null, result: AutoSelectionResult];

export interface AutoSelectionRepository {
  /** The list of the current region for `mode`; never throws. */
  getByAppProxyMode(mode: AppProxyMode): Promise<AutoSelectionAnswer>;
}

export interface AutoSelectionDeps {
  /** The core option "region", read at each fetch. */
  region(): Region;
  client(): Promise<AppHttpClient>;
  /** The list repository's folder of raw files, ending in "/". */
  baseUrl(): string;
}

const filePrefix: Record<AppProxyMode, string> = { include: "proxy_", exclude: "direct_" };

export class AutoSelectionRepositoryImpl implements AutoSelectionRepository {
  static readonly logger = AppLogger.of("AutoSelectionRepositoryImpl");

  constructor(private readonly deps: AutoSelectionDeps) {}

  getByAppProxyMode(mode: AppProxyMode): Promise<AutoSelectionAnswer> {
    return this._makeRequest(mode, this.deps.region());
  }

  /** The region is a member of a fixed enumeration, so the file name never leaves the folder. */
  _genUrl(mode: AppProxyMode, region: Region): string {
    return `${this.deps.baseUrl()}${filePrefix[mode]}${region}`;
  }

  async _makeRequest(mode: AppProxyMode, region: Region): Promise<AutoSelectionAnswer> {
    const logger = AutoSelectionRepositoryImpl.logger;
    try {
      // Everything read from the container is read before the first wait.
      const url = this._genUrl(mode, region);
      const client = await this.deps.client();
      const response = await client.get(url, "text");
      if (response.status === 200) return [AutoSelectionRepositoryImpl._parseToListOfString(response.data), "success"];
      logger.error(`Auto selection failed. status code : ${response.status}`);
      return [null, "failure"];
    } catch (e) {
      if (isPlatformError(e) && e.kind === "badResponse" && e.status === 404) {
        logger.error(`Auto selection region not found. region : ${region}`, e, stackOf(e));
        return [null, "notFound"];
      }
      if (isPlatformError(e)) logger.error("Failed to fetch auto selection", e, stackOf(e));
      else logger.error("Failed to fetch auto selection with unexpected error", e, stackOf(e));
      return [null, "failure"];
    }
  }

  /** Line by line, trimmed, without empty lines; nothing else is interpreted. */
  static _parseToListOfString(body: string): Set<string> {
    return new Set(
      body
        .split("\n")
        .map((line) => line.trim())
        .filter((line) => line !== ""),
    );
  }
}
