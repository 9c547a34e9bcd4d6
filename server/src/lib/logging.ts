import path from 'node:path';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

// Path parts that are secrets of their own: an unlock id opens a worker's contact details to
// whoever holds it, like a bearer token, and so does a private file's signed link until it expires;
// a phone in a profile address is a person's number; a WhatsApp pairing link links a number to a
// tenant.
const SECRET_PATH_PARTS: RegExp[] = [
  /^(\/wa\/link\/)[^/]+/i,
  /^(\/checkout\/)[^/]+/i,
  /^(\/api\/web\/unlock\/)[^/]+(?=\/checkout)/i,
  /^(\/api\/public\/profile\/)(?!by-id(\/|$))[^/]+/i,
];

// Query values that are secrets or a person's data: a file link's signature, and the texts
// administrators search by (phones, CNICs, e-mails).
const SECRET_QUERY_KEYS = new Set(['signature', 'q', 'search']);

/** The key as the query parser reads it: "+" a space, percent escapes decoded. */
function queryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

function redactedQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_QUERY_KEYS.has(queryKey(key).toLowerCase()) ? `${key}=[redacted]` : pair;
    })
    .join('&');
}

const NEEDS_NORMALISING = /%|\/\/|\/\./;

/** The path as the router reads it: percent-decoded, dot segments and repeated slashes resolved. */
function normalisedPath(rawPath: string): string {
  // Most paths have nothing to resolve; the log writes one a request.
  if (!NEEDS_NORMALISING.test(rawPath)) return rawPath;
  let decoded = rawPath;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    // Not valid percent-encoding: the router refuses it too; redact what can be read.
  }
  return path.posix.normalize(decoded.replace(/\/{2,}/g, '/'));
}

/**
 * The address as the request log shows it, with secret path parts and query values replaced.
 * Redaction works on the normalised path, so that "/%63heckout/…" is caught like "/checkout/…", and
 * on decoded query keys.
 */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const redacted = SECRET_PATH_PARTS.reduce(
    (p, re) => p.replace(re, '$1[redacted]'),
    normalisedPath(rawPath),
  );
  return q < 0 ? redacted : `${redacted}?${redactedQuery(url.slice(q + 1))}`;
}

// A database error's detail and context quote the key or row it refused ("Key (phone)=(+923…)
// already exists"): people's contact data. Its code, table and constraint say what went wrong.
const UNLOGGED_ERROR_FIELDS = ['detail', 'where'] as const;

function withoutDetail(out: pino.SerializedError): pino.SerializedError {
  if (typeof out !== 'object' || out === null) return out;
  for (const field of UNLOGGED_ERROR_FIELDS) delete out[field];
  if (Array.isArray(out.aggregateErrors)) out.aggregateErrors.forEach(withoutDetail);
  return out;
}

/**
 * What the request log keeps of a request: never a header (Authorization and X-KM-Admin carry
 * tokens) nor a body (logins carry passwords).
 */
export const logSerializers = {
  err: (err: Error) => withoutDetail(pino.stdSerializers.err(err)),
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: loggedUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
    };
  },
};

/** One line a request, once it is answered (Fastify writes two: on arrival and on answer). */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (request.routeOptions.config.quietLog) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
