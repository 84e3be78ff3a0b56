export {
  AppHttpClient,
  MAX_REDIRECTS,
  PORT_PROBE_TIMEOUT_MS,
  PROXY_HOST,
  type AppHttpClientOptions,
  type AppHttpDownload,
  type AppHttpResponse,
  type BodyOf,
  type DownloadOptions,
  type GetOptions,
  type HttpRoute,
  type ResponseBody,
} from "./app-http-client";
export { HTTP_TIMEOUT_MS, httpClientProvider } from "./http-client-provider";
export { HttpErrorPresenter, httpErrorKinds, isHttpClientError } from "./http-error-presenter";
export { maskUrl } from "./mask-url";
export {
  basicAuthorization,
  keepsCredentials,
  requestTarget,
  splitUserInfo,
  type RequestTarget,
} from "./request-options";
export { formatError, isRetryable, MAX_RETRIES, retryableStatuses, retryDelayMs } from "./retry-policy";
