import type { ApiResult } from '../../shell/bridge/contract/pos-api.js';

// Statuses whose responses never carry a body; the Response constructor refuses one.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** The shell's API result record as an HTTP response; an empty body text gives no body. */
export function toHttpResponse(result: ApiResult): Response {
  const body = result.bodyText === '' || NULL_BODY_STATUSES.has(result.status) ? null : result.bodyText;
  return new Response(body, { status: result.status, headers: result.headers });
}
