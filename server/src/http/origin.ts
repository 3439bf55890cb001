import type { FastifyRequest } from 'fastify';

// The origin a request was sent to, as the client sees it: Host (or X-Forwarded-Host and -Proto when
// the proxy in front is trusted) as Fastify reads them under TRUST_PROXY. Addresses handed back to
// that client (storage hosts, media) follow it, so a page opened on localhost uploads to localhost
// even when printed codes carry the LAN or public address.

// A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing that could turn the
// origin into a path, a user part or a second address.
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** `scheme://host[:port]` of the request, or the fallback's origin when the request names no usable host. */
export function requestOrigin(request: FastifyRequest, fallbackBaseUrl: string): string {
  const host = request.host;
  const protocol = request.protocol;
  if (typeof host === 'string' && HOST_PATTERN.test(host) && (protocol === 'http' || protocol === 'https')) {
    return `${protocol}://${host.toLowerCase()}`;
  }
  // Without a usable host the addresses become paths on whatever origin the client used.
  return originOf(fallbackBaseUrl) ?? '';
}

/** The origin of a base address such as PUBLIC_BASE_URL, or null when there is none yet. */
export function originOf(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return null;
  }
}
