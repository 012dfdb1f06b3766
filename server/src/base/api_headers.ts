// The headers a browser relies on that every API answer carries, whoever sends it: the usual
// hooks (see request/security_headers.ts), the answer cache and the change stream.

export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** No framing, no content sniffing, no Referer: on the pages as on the API. */
export const COMMON_HEADERS = {
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** The headers of every API answer. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_HEADERS,
  'content-security-policy': API_POLICY,
};
