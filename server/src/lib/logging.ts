import type { FastifyRequest } from 'fastify';

// Path parts that are secrets of their own: an unlock id opens a worker's contact details to
// whoever holds it, like a bearer token, and so does a private file's signed link until it expires.
const SECRET_PATH_PARTS: RegExp[] = [
  /^(\/checkout\/)[^/?#]+/,
  /^(\/api\/web\/unlock\/)[^/?#]+(?=\/checkout)/,
  /^(\/files\/[^?#]*\?(?:[^#]*&)?signature=)[^&#]+/,
];

/** The address as the request log shows it, with secret path parts replaced. */
export function loggedUrl(url: string): string {
  return SECRET_PATH_PARTS.reduce((u, re) => u.replace(re, '$1[redacted]'), url);
}

/**
 * What the request log keeps of a request: never a header (Authorization and X-KM-Admin carry
 * tokens) nor a body (logins carry passwords).
 */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: loggedUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
    };
  },
};
