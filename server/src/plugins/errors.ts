import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { HttpError } from '../lib/httpError.ts';
import { REQUEST_ID_HEADER } from './security.ts';
import { shared } from './shared.ts';

export const SERVER_ERROR_TEXT = 'Server mein masla aa gaya — thori der baad phir try karein.';
export const NOT_FOUND_TEXT = 'Yeh cheez nahi mili.';
export const BROKEN_UPLOAD_TEXT = 'Upload poora nahi pohncha ya sahi nahi hai — dobara bhejein.';

const TEXT_BY_STATUS: Record<number, string> = {
  400: 'Request sahi nahi hai.',
  401: 'Login zaroori hai — dobara login karein.',
  403: 'Is kaam ki ijazat nahi hai.',
  404: NOT_FOUND_TEXT,
  405: 'Yeh method is address par nahi chalta.',
  406: 'Request sahi nahi hai.',
  409: 'Yeh pehle se maujood hai.',
  413: 'File ya request bohat bari hai (photo 5 MB, CV 10 MB tak).',
  414: 'Address bohat lamba hai.',
  415: 'Yeh content type nahi chalta.',
  429: 'Bohat zyada koshishen — ek minute baad phir try karein.',
};

function userText(err: FastifyError, status: number): string {
  if (err instanceof HttpError) return err.message;
  if (err.validation) return `Invalid input: ${err.message}`;
  if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
    return 'JSON sahi nahi hai.';
  return TEXT_BY_STATUS[status] ?? TEXT_BY_STATUS[400]!;
}

/** A refused body up to this size is read to its end, so that its connection stays usable; a larger one closes it. */
const MAX_DRAINED_BODY = 32 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The body has been read and validated: the request reached its preHandler hooks. */
    bodyRead: boolean;
  }
}

/** One message per field (TypeBox reports a missing field both as missing and as not a text). */
function schemaErrorText(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const byPath = new Map<string, string>();
  for (const e of errors) {
    const where = dataVar + (e.instancePath || '');
    if (!byPath.has(where)) byPath.set(where, `${where} ${e.message}`);
  }
  return new Error([...byPath.values()].join(', '));
}

/**
 * The router's own failures (an address that is not valid percent-encoding, a path part over the
 * length limit) answer before any hook runs; without this they would be Fastify's
 * `{ error, code, message }`, echoing the address.
 */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
  // No hook runs before this answer, so the headers every answer carries are set here.
  reply.header('x-content-type-options', 'nosniff');
  reply.header(REQUEST_ID_HEADER, request.id);
  if (status >= 500) return reply.code(500).send({ error: SERVER_ERROR_TEXT });
  return reply.code(status).send({ error: TEXT_BY_STATUS[status] ?? TEXT_BY_STATUS[400]! });
}

/** Every failure is `{ error }`; a 5xx never tells the client what went wrong inside. */
export const errorsPlugin = shared(async function errors(app: FastifyInstance) {
  app.setSchemaErrorFormatter(schemaErrorText);
  app.decorateRequest('bodyRead', false);
  // Callback hooks, like every hook all requests pass (see plugins/security.ts).
  app.addHook('preHandler', (request, _reply, done) => {
    request.bodyRead = true;
    done();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    // A multipart body is read in a preValidation hook; a failure there without a status of its own
    // (no boundary, a part cut off when the connection dropped) is the upload's fault, not ours.
    if (status === 500 && !request.bodyRead && request.isMultipart?.()) {
      request.log.info({ err }, 'broken multipart body');
      return reply.code(400).send({ error: BROKEN_UPLOAD_TEXT });
    }
    // A 5xx of our own making (a provider down, payments off) has a text meant for the user.
    if (err instanceof HttpError) return reply.code(status).send({ error: err.message });
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: SERVER_ERROR_TEXT });
    }
    return reply.code(status).send({ error: userText(err, status) });
  });

  // An answer sent before the body was read whole (an upload refused at its limit) leaves the rest
  // of the body in the connection, and the client's next request on it would fail. Node reads the
  // rest of a body nobody started on, but not of one a parser stopped reading.
  app.addHook('onSend', (request, reply, payload, done) => {
    const raw = request.raw;
    if (raw.readableDidRead && !raw.readableEnded) {
      const length = Number(raw.headers['content-length']);
      if (!(length <= MAX_DRAINED_BODY)) reply.header('connection', 'close');
      // The parser that stopped reading still holds the body; nobody reads it any more.
      raw.unpipe();
      raw.resume();
    }
    done(null, payload);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: NOT_FOUND_TEXT }));

  // Plugins answer some failures themselves in plain text (CORS's refused preflight); the app
  // reads only JSON errors. Pages for the browser (checkout) keep their HTML.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const status = reply.statusCode;
    const type = String(reply.getHeader('content-type') ?? '');
    if (status < 400 || type.startsWith('application/json') || type.startsWith('text/html'))
      return done(null, payload);
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-length');
    done(
      null,
      JSON.stringify({
        error: TEXT_BY_STATUS[status] ?? (status >= 500 ? SERVER_ERROR_TEXT : TEXT_BY_STATUS[400]),
      }),
    );
  });

  // The app posts "Content-Type: application/json" with no body (logout); that is not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });
}, 'errors');
