import { asMap, text } from '../lib/json';
import { ApiException } from './apiException';
import { appendFilePart } from './filePart';

export { ApiException };

/** Scheme and host of the backend service, without a trailing "/". */
export const API_BASE_URL: string = (process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8787').replace(
  /\/+$/,
  '',
);

const REQUEST_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 60_000;
const REGISTER_PATH = '/api/web/worker/register';

/** Which token a request carries; neither flag means no token. */
export type Channel = { admin?: boolean; web?: boolean };

/** A file picked on the device: on the web the picker hands the File itself in `file`. */
export type PickedFile = { uri: string; name: string; mimeType?: string; file?: Blob };

type Query = Record<string, unknown>;

/** User texts of the transport failures, translated for every kind of request. */
type FailureTexts = { socket: string; timeout: string };

const GET_FAILURES: FailureTexts = {
  socket: 'Internet nahi hai. Connection check karein.',
  timeout: 'Request timed out — phir try karein.',
};
/** Every request that changes something (post, delete, the registration upload). */
const POST_FAILURES: FailureTexts = { socket: 'Internet nahi hai.', timeout: 'Request timed out.' };

/** Form encoding of a query component: UTF-8 percent escapes, "+" for a space. */
function encodeQueryComponent(s: string): string {
  return encodeURIComponent(s)
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** Base URL + path (as given) + the query's non-null entries in insertion order. */
export function buildUrl(path: string, query?: Query): string {
  const pieces: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    pieces.push(encodeQueryComponent(key) + '=' + encodeQueryComponent(text(value)));
  }
  return API_BASE_URL + path + (pieces.length > 0 ? '?' + pieces.join('&') : '');
}

/** The headers of one request, from the tokens held when it starts. */
export function buildHeaders(
  channel: Channel,
  tokens: { adminToken: string | null; webToken: string | null },
): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (channel.admin && tokens.adminToken) {
    headers.Authorization = 'Bearer ' + tokens.adminToken;
    headers['X-KM-Admin'] = tokens.adminToken;
  }
  // After the admin step on purpose: a request naming both sends the web token as bearer.
  if (channel.web && tokens.webToken) {
    headers.Authorization = 'Bearer ' + tokens.webToken;
  }
  return headers;
}

/** ISO-8859-1 proper; TextDecoder's "latin1" label is windows-1252, which remaps 0x80–0x9F. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819']);

function parseContentType(header: string | null): { mediaType: string; charset: string | null } {
  const [type = '', ...params] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset =
        param
          .slice(eq + 1)
          .trim()
          .replace(/^"|"$/g, '')
          .toLowerCase() || null;
    }
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (!LATIN1_LABELS.has(label)) {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // A charset this platform does not know: read it as if none were declared.
      if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(bytes);
    }
  }
  return decodeLatin1(bytes);
}

/** The answer's JSON value, its raw text when it is not JSON, or null for an empty body. */
export function decodeAnswer(status: number, bytes: Uint8Array, contentType: string | null): unknown {
  const body = decodeBody(bytes, contentType);
  let decoded: unknown = null;
  if (body !== '') {
    try {
      decoded = JSON.parse(body);
    } catch {
      decoded = body;
    }
  }
  if (status >= 200 && status <= 299) return decoded;
  const error = asMap(decoded)?.error;
  throw new ApiException(status, typeof error === 'string' ? error : 'HTTP ' + status);
}

async function readAnswer(response: Response): Promise<unknown> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeAnswer(response.status, bytes, response.headers.get('content-type'));
}

function canParseUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * How each platform's fetch reports a failed connection (no network, unknown host, refused or
 * broken connection):
 * - browsers, React Native's own fetch and Node's (undici) reject with a TypeError, Node with the
 *   socket error as its `cause`;
 * - Expo's fetch on Android and iOS rejects with its FetchError, a plain Error whose message is
 *   "fetch failed: " + the native error's text (java.net.UnknownHostException: …, or the iOS
 *   URLError's localized description).
 * None of them marks a TLS failure apart, so we pass through whatever names TLS, SSL or a
 * certificate in its code or text, and a malformed URL.
 */
const EXPO_FETCH_FAILURE_PREFIX = 'fetch failed: ';
const TLS_FAILURE = /TLS|SSL|CERT|[Cc]ertificate|CertPath|LEAF_SIGNATURE/;

function isSocketFailure(error: unknown, url: string): boolean {
  const isFetchFailure =
    error instanceof TypeError ||
    (error instanceof Error && error.message.startsWith(EXPO_FETCH_FAILURE_PREFIX));
  if (!isFetchFailure || !canParseUrl(url)) return false;
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const described = [error.message, text(cause?.code), text(cause?.message)].join(' ');
  return !TLS_FAILURE.test(described);
}

type Exchange = {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** The time-out covers only sending and the answer's head; the rest of the body may take its time. */
  headOnly?: boolean;
};

export class ApiClient {
  private static shared: ApiClient | undefined;

  /** The one client of the process, created on first use. */
  static get instance(): ApiClient {
    return (ApiClient.shared ??= new ApiClient());
  }

  /** Bearer token of an administrator session; written only by the session state. */
  adminToken: string | null = null;
  /** Bearer token of a worker or employer session; written only by the session state. */
  webToken: string | null = null;

  get(path: string, opts: Channel & { query?: Query } = {}): Promise<unknown> {
    const { query, ...channel } = opts;
    return this.translated(GET_FAILURES, {
      method: 'GET',
      url: buildUrl(path, query),
      headers: buildHeaders(channel, this),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  post(
    path: string,
    opts: Channel & { body?: Record<string, unknown>; query?: Query } = {},
  ): Promise<unknown> {
    const { query, body, ...channel } = opts;
    return this.translated(POST_FAILURES, {
      method: 'POST',
      url: buildUrl(path, query),
      headers: buildHeaders(channel, this),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  /** Always on the admin channel. */
  delete(path: string): Promise<unknown> {
    return this.translated(POST_FAILURES, {
      method: 'DELETE',
      url: buildUrl(path),
      headers: buildHeaders({ admin: true }, this),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  /** The worker registration upload: text fields, then files, in map order; no token. */
  async multipart(fields: Record<string, string>, files: Record<string, PickedFile>): Promise<unknown> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [name, file] of Object.entries(files)) await appendFilePart(form, name, file);
    // No Content-Type: the HTTP client writes the multipart type with its boundary.
    return this.translated(POST_FAILURES, {
      method: 'POST',
      url: buildUrl(REGISTER_PATH),
      headers: { Accept: 'application/json' },
      body: form,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      headOnly: true,
    });
  }

  /** A full URL as it is; a server path or a bare file name on the API base URL. */
  static fileUrl(ref: string): string {
    if (ref.startsWith('http')) return ref;
    if (ref.startsWith('/')) return API_BASE_URL + ref;
    return API_BASE_URL + '/uploads/' + ref;
  }

  private async translated(texts: FailureTexts, req: Exchange): Promise<unknown> {
    const timedOut = { value: false };
    try {
      return await this.exchange(req, timedOut);
    } catch (error) {
      if (timedOut.value) throw new ApiException(0, texts.timeout);
      if (isSocketFailure(error, req.url)) throw new ApiException(0, texts.socket);
      throw error;
    }
  }

  /** One request under its time-out; the platform's own errors pass through. */
  private async exchange(req: Exchange, timedOut: { value: boolean }): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      timedOut.value = true;
      controller.abort();
    }, req.timeoutMs);
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
      if (req.headOnly) clearTimeout(timer);
      return await readAnswer(response);
    } finally {
      clearTimeout(timer);
    }
  }
}
