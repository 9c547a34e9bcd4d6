/*
 * Exercises the HTTP client against scripted answers: URL building, headers per token, decoding of
 * answers, transport failures, time-outs and file addresses. A typical test registers a reply with
 * `answerAll`, calls a client method, then looks at the request recorded in `seen` or at the
 * settled result. Where a particular rejection or delay is needed, `globalThis.fetch` itself is
 * replaced by a spy, so the recorded service is bypassed. A new client before each test and
 * restored mocks after it keep tokens and spies from carrying over.
 */
import { FetchError } from 'expo/src/winter/fetch/FetchErrors';
import { HttpResponse } from 'msw';

import { API_BASE_URL, ApiClient, ApiException, buildUrl, type PickedFile } from '../../src/api/apiClient';
import { BASE, mockService } from '../harness';

/**
 * Tests read `seen[0]` as their own first request, so the list has to start empty for each of
 * them.
 */
const { answer, seen } = mockService({ wire: true });
// Puts the real `fetch` back after a test that spied on it; otherwise later tests would still get
// the scripted rejection or delay.
afterEach(() => jest.restoreAllMocks());

let client: ApiClient;
// Tokens are plain fields of the client, so a shared one would send one test's token in the next.
beforeEach(() => {
  client = new ApiClient();
});

/**
 * Takes a function rather than a finished response because a response body can be read only once,
 * and some tests send two requests.
 */
const answerAll = (reply: () => Response) => answer('all', '/*', reply);
const ok = () => HttpResponse.json({ ok: true });
const noFiles: Record<string, PickedFile> = {};

test('the base URL defaults to the local service', () => {
  expect(API_BASE_URL).toBe(BASE);
});

describe('URL building', () => {
  // Null and undefined entries are dropped, while 0, false and empty text stay: `{ a: 0, b: false,
  // c: '' }` gives `a=0&b=false&c=`. The escaping matches neither standard helper exactly:
  // `encodeURIComponent` would leave `!'()*` bare and write a space as `%20`, and
  // `URLSearchParams` would keep `*` and escape `~`. The path is not escaped at all, so a caller
  // has to escape what it puts there.
  test.each<[string, string, Record<string, unknown> | undefined, string]>([
    [
      'nulls left out, space as +',
      '/api/admin/workers',
      { q: 'ali khan', limit: 100, city: null },
      '/api/admin/workers?q=ali+khan&limit=100',
    ],
    ['all values null: no "?"', '/api/admin/inbox', { q: null, search: undefined }, '/api/admin/inbox'],
    ['empty query: no "?"', '/api/admin/stats', {}, '/api/admin/stats'],
    ['no query', '/api/admin/stats', undefined, '/api/admin/stats'],
    ['insertion order kept', '/p', { b: 1, a: 2 }, '/p?b=1&a=2'],
    ['reserved characters escaped', '/p', { 'k y': 'a&b=c+d' }, '/p?k+y=a%26b%3Dc%2Bd'],
    ["form escapes of !'()* (tilde kept)", '/p', { x: "!'()*~" }, '/p?x=%21%27%28%29%2A~'],
    [
      'UTF-8 escapes',
      '/p',
      { city: 'Lahore ç', ur: 'کراچی' },
      '/p?city=Lahore+%C3%A7&ur=%DA%A9%D8%B1%D8%A7%DA%86%DB%8C',
    ],
    ['falsy values other than null kept', '/p', { a: 0, b: false, c: '' }, '/p?a=0&b=false&c='],
    [
      'path passed through unescaped',
      '/api/public/profile/+92 300',
      { x: 1 },
      '/api/public/profile/+92 300?x=1',
    ],
  ])('%s', (_name, path, query, expected) => {
    // Compares the whole string, so the order of the parameters counts too.
    expect(buildUrl(path, query)).toBe(BASE + expected);
  });

  // Repeats the first row of the table through a real call, showing that `get` hands its query on
  // and that the request keeps the same escapes.
  test('a get sends the built URL', async () => {
    answerAll(ok);
    await client.get('/api/admin/workers', { admin: true, query: { q: 'ali khan', limit: 100, city: null } });
    expect(seen[0]?.url).toBe(`${BASE}/api/admin/workers?q=ali+khan&limit=100`);
  });
});

describe('headers per channel and token', () => {
  type Op = 'get' | 'post' | 'delete' | 'multipart';
  // Only get and post take a channel; delete and multipart ignore the argument, which is why their
  // cases pass an empty one.
  const send = (op: Op, channel: { admin?: boolean; web?: boolean }) => {
    switch (op) {
      case 'get':
        return client.get('/x', channel);
      case 'post':
        return client.post('/x', channel);
      case 'delete':
        return client.delete('/x');
      case 'multipart':
        return client.multipart({ name: 'Ali' }, noFiles);
    }
  };
  // The headers expected even without a token. The content type is there for get and delete as
  // well, though they send no body.
  const json = { 'content-type': 'application/json', accept: 'application/json' };

  // After the name come the operation, the channel, the admin token, the web token and the exact
  // headers. `X-KM-Admin` follows the admin channel alone, while `Authorization` is shared: with
  // both channels and tokens A and W, the bearer is W and `X-KM-Admin` is A. A channel whose token
  // is null adds no header, and the other channel's token is not used in its place.
  test.each<
    [string, Op, { admin?: boolean; web?: boolean }, string | null, string | null, Record<string, string>]
  >([
    ['no channel sends no token', 'get', {}, 'A', 'W', json],
    [
      'admin channel: bearer and X-KM-Admin',
      'get',
      { admin: true },
      'A',
      null,
      { ...json, authorization: 'Bearer A', 'x-km-admin': 'A' },
    ],
    ['admin channel without admin token', 'get', { admin: true }, null, 'W', json],
    ['web channel while only the admin token is held', 'get', { web: true }, 'A', null, json],
    ['web channel: bearer only', 'get', { web: true }, null, 'W', { ...json, authorization: 'Bearer W' }],
    [
      'both channels: web bearer, admin X-KM-Admin',
      'get',
      { admin: true, web: true },
      'A',
      'W',
      { ...json, authorization: 'Bearer W', 'x-km-admin': 'A' },
    ],
    [
      'post on the admin channel',
      'post',
      { admin: true },
      'A',
      'W',
      { ...json, authorization: 'Bearer A', 'x-km-admin': 'A' },
    ],
    [
      'delete is always admin',
      'delete',
      {},
      'A',
      'W',
      { ...json, authorization: 'Bearer A', 'x-km-admin': 'A' },
    ],
  ])('%s', async (_name, op, channel, adminToken, webToken, expected) => {
    answerAll(ok);
    client.adminToken = adminToken;
    client.webToken = webToken;
    await send(op, channel);
    // Drops the headers that belong to the connection and the body length. The remainder is
    // compared as a whole, so a token header that should not be there fails the row.
    const { host: _host, connection: _c, 'content-length': _l, ...headers } = seen[0]!.headers;
    expect(headers).toEqual(expected);
  });

  // Both tokens are set on purpose: without them, the missing token headers would prove nothing.
  test('multipart sends only Accept and its own multipart type, never a token', async () => {
    answerAll(ok);
    client.adminToken = 'A';
    client.webToken = 'W';
    await send('multipart', {});
    const headers = seen[0]!.headers;
    expect(headers.accept).toBe('application/json');
    // The boundary is generated per request, so only the start of the value can be matched. A
    // fixed JSON content type here would leave the receiver unable to split the parts.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-km-admin']).toBeUndefined();
    expect(seen[0]?.url).toBe(`${BASE}/api/web/worker/register`);
  });

  // The token changes while the first call is still under way. That call must go out with A1, so
  // the client has to read the token as the call starts, not after an await.
  test('a token change reaches only requests started afterwards', async () => {
    answerAll(ok);
    client.adminToken = 'A1';
    const first = client.get('/x', { admin: true });
    client.adminToken = 'A2';
    await first;
    await client.get('/x', { admin: true });
    expect(seen.map((s) => s.headers['x-km-admin'])).toEqual(['A1', 'A2']);
  });
});

// The second call has no body option and must send empty text, not `null` or `{}`.
test('post sends its body as JSON, and no body at all without one', async () => {
  answerAll(ok);
  await client.post('/a', { body: { query: 'driver lahore', n: 2 } });
  await client.post('/b');
  expect(seen.map((s) => [s.method, s.text])).toEqual([
    ['POST', '{"query":"driver lahore","n":2}'],
    ['POST', ''],
  ]);
});

describe('answer decoding', () => {
  // Writes one byte per character, so `é` becomes the single byte E9, where `utf8` makes the two
  // bytes C3 A9. It suits only characters up to code 255.
  const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const utf8 = (s: string) => new TextEncoder().encode(s);

  // Columns are status, raw body, content type and decoded value. A declared charset wins; without
  // a usable one, JSON is read as UTF-8 and other types as Latin-1. The `\x80` row rules out a
  // plain `TextDecoder('iso-8859-1')`, which by the encoding standard means windows-1252 and would
  // give a euro sign. The 204 row needs a null body, since a `Response` with that status refuses
  // any other.
  test.each<[string, number, Uint8Array | null, string | undefined, unknown]>([
    ['JSON object', 200, utf8('{"a":[1,"b"]}'), 'application/json', { a: [1, 'b'] }],
    ['204 with an empty body is nothing', 204, null, undefined, null],
    ['200 with an empty JSON body is nothing', 200, utf8(''), 'application/json', null],
    ['a body that is not JSON is its text', 200, utf8('ok'), 'text/plain', 'ok'],
    ['JSON without charset is UTF-8', 200, utf8('{"n":"Zoë"}'), 'application/json', { n: 'Zoë' }],
    ['other answers without charset are Latin-1', 200, latin1('caf\xe9'), 'text/plain', 'café'],
    ['Latin-1 is ISO-8859-1 proper, not windows-1252', 200, latin1('\x80'), 'text/html', '\u0080'],
    ['declared UTF-8 on a text answer', 200, utf8('café'), 'text/plain; charset=utf-8', 'café'],
    [
      'declared Latin-1 on a JSON answer',
      200,
      latin1('{"c":"\xe9"}'),
      'application/json; charset=ISO-8859-1',
      { c: 'é' },
    ],
    ['quoted charset', 200, utf8('"ü"'), 'application/json; charset="UTF-8"', 'ü'],
    [
      'unknown charset read as if none were declared',
      200,
      utf8('"ü"'),
      'application/json; charset=x-nonsense',
      'ü',
    ],
  ])('%s', async (_name, status, body, contentType, expected) => {
    answerAll(
      () => new HttpResponse(body, { status, headers: contentType ? { 'Content-Type': contentType } : {} }),
    );
    await expect(client.get('/x')).resolves.toEqual(expected);
  });

  // The message is the `error` entry only when the body is a JSON object and that entry is text;
  // otherwise it is `HTTP` and the status. Status 300 is not one that `fetch` follows as a
  // redirect, so it arrives as an ordinary answer and counts as failed.
  test.each<[string, number, string, string]>([
    ['the error text of a JSON object', 401, '{"error":"Unauthorized"}', 'Unauthorized'],
    ['an HTML body', 500, '<html><body>Oops</body></html>', 'HTTP 500'],
    ['an error entry that is not a text', 422, '{"error":{"field":"phone"}}', 'HTTP 422'],
    ['a JSON list', 400, '[{"error":"x"}]', 'HTTP 400'],
    ['an empty body', 502, '', 'HTTP 502'],
    ['a 3xx that reaches decoding', 300, '{"error":"Moved"}', 'Moved'],
  ])('a failed answer with %s', async (_name, status, body, message) => {
    answerAll(() => new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } }));
    // Turns the rejection into a value to inspect. Should the call succeed, its result lands here
    // instead and the class check fails.
    const error = await client.post('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, message });
  });

  test('delete and multipart decode the same way', async () => {
    answerAll(() => HttpResponse.json({ error: 'Not found' }, { status: 404 }));
    await expect(client.delete('/x')).rejects.toMatchObject({ status: 404, message: 'Not found' });
    await expect(client.multipart({}, noFiles)).rejects.toMatchObject({ status: 404, message: 'Not found' });
  });
});

describe('transport failures', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `client`. Get has a longer text than the three operations that change something.
  const kinds: [string, () => Promise<unknown>, string][] = [
    ['get', () => client.get('/x'), 'Internet nahi hai. Connection check karein.'],
    ['post', () => client.post('/x', { body: { a: 1 } }), 'Internet nahi hai.'],
    ['delete', () => client.delete('/x'), 'Internet nahi hai.'],
    ['multipart', () => client.multipart({ name: 'Ali' }, noFiles), 'Internet nahi hai.'],
  ];

  test.each(kinds)('%s translates a socket failure', async (_name, run, message) => {
    // Makes the request itself fail instead of answering it, hence the status 0 below.
    answerAll(() => HttpResponse.error());
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 0, message });
  });

  // a proxy or captive portal answering in place of the service
  test.each(kinds)('%s fails a non-JSON error answer with its status', async (_name, run) => {
    // This is still an answer, so the error keeps status 502 and not the 0 of a failed connection.
    answerAll(
      () =>
        new HttpResponse('<html>Bad gateway</html>', {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
        }),
    );
    await expect(run()).rejects.toMatchObject({ status: 502, message: 'HTTP 502' });
  });

  // What each platform's fetch rejects with; Expo's FetchError is the real class (Android, iOS).
  const expoFailure = (nativeText: string) => FetchError.createFromError(new Error(nativeText));
  // Node rejects with the same outer message for a refused connection and for a bad certificate;
  // the code that tells them apart sits in `cause`.
  const nodeFailure = (code: string, message: string) =>
    new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });

  test.each<[string, Error]>([
    ["React Native's fetch", new TypeError('Network request failed')],
    ['Node, connection refused', nodeFailure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:8787')],
    [
      'Expo on Android, host not found',
      expoFailure('java.net.UnknownHostException: Unable to resolve host "api.kormelan.pk": No address'),
    ],
    [
      'Expo on Android, refused',
      expoFailure('java.net.ConnectException: Failed to connect to /10.0.2.2:8787'),
    ],
    ['Expo on iOS, offline', expoFailure('The Internet connection appears to be offline.')],
  ])('get and post translate the socket failure of %s', async (_name, failure) => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(failure);
    await expect(client.get('/x')).rejects.toMatchObject({
      status: 0,
      message: 'Internet nahi hai. Connection check karein.',
    });
    await expect(client.post('/x')).rejects.toMatchObject({ status: 0, message: 'Internet nahi hai.' });
  });

  // Certificate failures and programming errors must not be reported as missing internet. `toBe`
  // asks for the very same error object, so wrapping it in an `ApiException` would fail too.
  test.each<[string, Error]>([
    ['a TLS failure in Node', nodeFailure('CERT_HAS_EXPIRED', 'certificate has expired')],
    [
      'an unverifiable certificate in Node',
      nodeFailure('UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify the first certificate'),
    ],
    [
      'a TLS failure of Expo on Android',
      expoFailure(
        'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor not found.',
      ),
    ],
    [
      'a TLS failure of Expo on iOS',
      expoFailure('An SSL error has occurred and a secure connection to the server cannot be made.'),
    ],
    ['an error that is no socket failure', new RangeError('bad init')],
    ['a plain Error', new Error('boom')],
  ])('get and post pass %s through unchanged', async (_name, failure) => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(failure);
    await expect(client.get('/x')).rejects.toBe(failure);
    await expect(client.post('/x')).rejects.toBe(failure);
  });
});

describe('time-outs', () => {
  /** A fetch that answers after `headMs`; the body then takes `bodyMs` more. Both honour abort. */
  function scriptedFetch(headMs: number, bodyMs = 0) {
    // Settles with the value after `ms`, or rejects with an `AbortError` if the signal fires
    // first. Zero resolves at once without a timer, so an instant body needs no further clock
    // advance.
    const abortable = <T>(signal: AbortSignal | null | undefined, ms: number, value: () => T) =>
      new Promise<T>((resolve, reject) => {
        if (ms === 0) return resolve(value());
        const timer = setTimeout(() => resolve(value()), ms);
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      });
    return jest.spyOn(globalThis, 'fetch').mockImplementation((_url, init) =>
      abortable(init?.signal, headMs, () => {
        const answer = { status: 200, headers: new Headers({ 'Content-Type': 'application/json' }) };
        // Only the status, the headers and `arrayBuffer` exist on this object. A client that read
        // `ok` or called `json()` would find them undefined, despite the cast.
        return {
          ...answer,
          arrayBuffer: () =>
            abortable(init?.signal, bodyMs, () => new TextEncoder().encode('{"late":true}').buffer),
        } as unknown as Response;
      }),
    );
  }

  // Lets a wait of up to 89 s pass without real delay.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Both handlers are attached before the clock moves, so a rejection during the advance is kept
  // as `{ error }` and not reported as unhandled. The async form of the advance also lets promises
  // run between timers, which is needed because the body's timer is set only after the head has
  // arrived.
  async function outcome(run: () => Promise<unknown>, afterMs: number) {
    const settled = run().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await jest.advanceTimersByTimeAsync(afterMs);
    return settled;
  }

  test.each<[string, () => Promise<unknown>, string]>([
    ['get', () => client.get('/x'), 'Request timed out — phir try karein.'],
    ['post', () => client.post('/x'), 'Request timed out.'],
  ])('%s answered after 31 s fails with its time-out text', async (_name, run, message) => {
    scriptedFetch(31_000);
    const result = await outcome(run, 31_000);
    expect(result).toEqual({ error: expect.any(ApiException) });
    expect((result as { error: ApiException }).error).toMatchObject({ status: 0, message });
  });

  // Head and body each take 20 s, below the 30 s limit, but together 40 s. The abort therefore
  // falls 10 s into the body; a guard that ended or restarted at the head would let the call
  // succeed.
  test('the get and post guard covers the body as well as the head', async () => {
    scriptedFetch(20_000, 20_000);
    const result = await outcome(() => client.get('/x'), 40_000);
    expect((result as { error: ApiException }).error.message).toBe('Request timed out — phir try karein.');
  });

  test('an answer within 30 s completes', async () => {
    scriptedFetch(29_000);
    await expect(outcome(() => client.get('/x'), 29_000)).resolves.toEqual({ value: { late: true } });
  });

  test('delete times out at 30 s with the time-out text of a change', async () => {
    scriptedFetch(31_000);
    const result = await outcome(() => client.delete('/x'), 31_000);
    expect((result as { error: ApiException }).error).toMatchObject({
      status: 0,
      message: 'Request timed out.',
    });
  });

  // The head comes at 59 s and the body ends at 89 s, past the 60 s limit, so the guard must be
  // lifted once the head is there.
  test('multipart waits 60 s for the head and then reads the body without a limit', async () => {
    scriptedFetch(59_000, 30_000);
    await expect(outcome(() => client.multipart({ name: 'Ali' }, noFiles), 89_000)).resolves.toEqual({
      value: { late: true },
    });
  });

  test('multipart without a head after 60 s fails with the time-out text', async () => {
    scriptedFetch(61_000);
    const result = await outcome(() => client.multipart({ name: 'Ali' }, noFiles), 61_000);
    expect((result as { error: ApiException }).error).toMatchObject({
      status: 0,
      message: 'Request timed out.',
    });
  });
});

describe('fileUrl', () => {
  // A reference starting with `http` is returned as it is; the test is on those letters alone, as
  // `httpd.png` shows. One starting with a slash is joined to the base, and a bare name goes under
  // `/uploads/`.
  test.each([
    ['https://cdn.example.pk/p/1.jpg', 'https://cdn.example.pk/p/1.jpg'],
    ['http://files.local/a.png', 'http://files.local/a.png'],
    ['httpd.png', 'httpd.png'],
    ['/files/cv/1.pdf', `${BASE}/files/cv/1.pdf`],
    ['1.pdf', `${BASE}/uploads/1.pdf`],
    ['', `${BASE}/uploads/`],
  ])('%j → %j', (ref, url) => {
    expect(ApiClient.fileUrl(ref)).toBe(url);
  });
});

test('ApiException keeps its status and message and has its text form', () => {
  const error = new ApiException(401, 'Unauthorized');
  expect(error).toBeInstanceOf(Error);
  expect(error).toBeInstanceOf(ApiException);
  expect([error.status, error.message, error.toString()]).toEqual([
    401,
    'Unauthorized',
    'ApiException(401): Unauthorized',
  ]);
});

test('the shared instance is one object', () => {
  expect(ApiClient.instance).toBe(ApiClient.instance);
});
