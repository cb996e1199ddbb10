export {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  HttpClient,
  type HttpClientSettings,
  type HttpMethod,
  type RequestOptions,
} from "./http_client.ts";
export { HttpFailure, type HttpFailureKind } from "./http_failure.ts";
export type { HttpResponse, ResponseData } from "./http_response.ts";
export { encodeQuery, type QueryParameters } from "./query.ts";
export { statusClass } from "./status_class.ts";
