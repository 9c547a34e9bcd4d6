/*
 * Calls each request function in the table once against the mocked service and compares what went
 * over the wire: method, path with query, both token headers and the raw body. A catch-all handler
 * replies with an empty object, so the replies play no part in the outcome. The admin and web
 * tokens are set together and differ, so a request on the wrong channel shows the wrong token.
 */
import { HttpResponse } from 'msw';

import { ApiClient } from '../../src/api/apiClient';
import { requests } from '../../src/api/requests';
import { mockService } from '../harness';

const { answer, seen } = mockService({ wire: true });
// Hooks run in the order they are registered, and mockService registers one that sets both tokens
// to null. This one has to come after that call, or the requests would go out without tokens.
beforeEach(() => {
  answer('all', '/*', () => HttpResponse.json({}));
  ApiClient.instance.adminToken = 'A';
  ApiClient.instance.webToken = 'W';
});

/**
 * Expected authorization header and x-km-admin header, in that order. The admin token travels in
 * both, the web token in the first alone.
 */
const ADMIN = ['Bearer A', 'A'];
const WEB = ['Bearer W', null];
const NONE = [null, null];

test.each<[string, () => Promise<unknown>, string, string, (string | null)[], string]>([
  [
    'search text trimmed',
    () => requests.adminWorkers('  ali khan '),
    'GET',
    '/api/admin/workers?q=ali+khan&limit=100',
    ADMIN,
    '',
  ],
  [
    'blank search text left out',
    () => requests.adminWorkers('   '),
    'GET',
    '/api/admin/workers?limit=100',
    ADMIN,
    '',
  ],
  ['inbox search', () => requests.adminInbox('cv'), 'GET', '/api/admin/inbox?search=cv&limit=100', ADMIN, ''],
  [
    'bulk request, default',
    () => requests.adminInboxRequestMissingBulk(false),
    'POST',
    '/api/admin/inbox/request-missing-bulk',
    ADMIN,
    '{"force":false}',
  ],
  [
    'bulk request, force',
    () => requests.adminInboxRequestMissingBulk(true),
    'POST',
    '/api/admin/inbox/request-missing-bulk?force=1',
    ADMIN,
    '{"force":true}',
  ],
  [
    'phone percent-encoded in the path',
    () => requests.publicProfileByPhone('+92 300/1'),
    'GET',
    '/api/public/profile/%2B92%20300%2F1',
    NONE,
    '',
  ],
  [
    'id in its text form',
    () => requests.publicProfileById(17),
    'GET',
    '/api/public/profile/by-id/17',
    NONE,
    '',
  ],
  [
    'unlock of a profile without id, on the web channel',
    () => requests.unlock(undefined),
    'POST',
    '/api/web/unlock',
    WEB,
    '{"worker_id":null}',
  ],
  ['profile on the web channel', () => requests.webMe(), 'GET', '/api/web/me', WEB, ''],
  [
    'delete on the admin channel',
    () => requests.adminDeleteWorker(5),
    'DELETE',
    '/api/admin/workers/5',
    ADMIN,
    '',
  ],
  [
    'all workers across tenants',
    () => requests.superCvStatsWorkers(''),
    'GET',
    '/api/superadmin/cv-stats/workers?limit=200',
    ADMIN,
    '',
  ],
  ['messages log', () => requests.adminMessages(), 'GET', '/api/admin/messages?limit=200', ADMIN, ''],
])('%s', async (_name, run, method, url, [token, admin], body) => {
  await run();
  const sent = seen.map((s) => ({
    method: s.method,
    url: s.path,
    token: s.auth,
    admin: s.headers['x-km-admin'] ?? null,
    body: s.text,
  }));
  // Comparing the whole list also proves that exactly one request was sent.
  expect(sent).toEqual([{ method, url, token, admin, body }]);
});
